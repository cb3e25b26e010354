import { languageName } from '@orvella/shared';
import { observer } from 'mobx-react-lite';
import type { TranslationsForm } from '../domain/translations_form';
import './translations_section.css';

/**
 * The translations of a record, beside its originals in its editor: for each of the menu's added
 * languages, a field per text (and, for a dish, per price name), each empty unless translated (diners
 * then read the original). Each field is written in its language (`lang`, its direction by itself).
 */
export const TranslationsSection = observer(function TranslationsSection({
  form,
  variantNames = [],
}: {
  form: TranslationsForm;
  /** The names of the dish's prices, in order, to translate beside them. */
  variantNames?: readonly string[];
}) {
  if (form.languages.length === 0) return null;
  return (
    <section className="translations" aria-labelledby="translations-title">
      <h2 className="translations__title" id="translations-title">
        Translations
      </h2>
      <p className="translations__hint">
        Leave a text empty and diners reading that language see the original.
      </p>
      {form.languages.map((lang) => {
        const name = languageName(lang, 'en');
        return (
          <fieldset key={lang} className="translations__language">
            <legend>
              {name}
              {name !== languageName(lang) && <span lang={lang}> · {languageName(lang)}</span>}
            </legend>
            {form.fields.map((field) => (
              <label key={field.key} className="translations__field">
                <span>
                  {field.label} ({name})
                </span>
                {field.key === 'description' ? (
                  <textarea
                    lang={lang}
                    dir="auto"
                    rows={2}
                    maxLength={field.max}
                    value={form.text(lang, field.key)}
                    onChange={(event) => form.setText(lang, field.key, event.target.value)}
                  />
                ) : (
                  <input
                    lang={lang}
                    dir="auto"
                    maxLength={field.max}
                    value={form.text(lang, field.key)}
                    onChange={(event) => form.setText(lang, field.key, event.target.value)}
                  />
                )}
              </label>
            ))}
            {variantNames.map((original, i) => (
              <label key={`variant-${i}`} className="translations__field">
                <span>
                  Price name “{original || i + 1}” ({name})
                </span>
                <input
                  lang={lang}
                  dir="auto"
                  maxLength={30}
                  value={form.variantName(lang, i)}
                  onChange={(event) => form.setVariantName(lang, i, event.target.value)}
                />
              </label>
            ))}
          </fieldset>
        );
      })}
    </section>
  );
});

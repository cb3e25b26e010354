/*
 * Draws the interface kit on one page, split into named sections, with `?only=` in the address
 * narrowing it to a single one. The form, the observable `state` and the text holder live at
 * module level, so they outlast any remount and are reset only by reloading the page. `Fields` and
 * `Buttons` observe `state` and redraw when a tap changes it. Toasts are set up a frame after the
 * gallery mounts and are then reachable from `window` as well.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { FormControl, FormGroup, Validators } from '../../../src/platform/forms';
import { ToastHost, ToastService, ToastType } from '../../../src/services/toast_service';
import '../../../src/index.css';
import '../../../src/theme.css';
import { ActivityCard } from '../../../src/widgets/activity_card';
import { BackgroundImageWidget } from '../../../src/widgets/background_image';
import { ButtonWidget, TextButtonWidget } from '../../../src/widgets/button_widget';
import { CustomAppBar } from '../../../src/widgets/custom_app_bar';
import { CustomLoader } from '../../../src/widgets/custom_loader';
import { DividerWidget } from '../../../src/widgets/divider_widget';
import { EmptyScreen } from '../../../src/widgets/empty_screen';
import { EntryAniamtion } from '../../../src/widgets/entry_animation';
import { CheckIcon, VisibilityIcon, VisibilityOffIcon } from '../../../src/widgets/icons';
import { ListItemWidget } from '../../../src/widgets/list_item_widget';
import { NetworkImageWidget } from '../../../src/widgets/network_image_widget';
import { ItemListSkeleton } from '../../../src/widgets/skeleton_design/item_list_skeleton';
import { ShimmerContainer } from '../../../src/widgets/skeleton_design/shimmer_container';
import { SvgButtonWidget } from '../../../src/widgets/svg_button_widget';
import { CustomSwitchField } from '../../../src/widgets/text_field_widget/custom_switch_field';
import { CustomTextField } from '../../../src/widgets/text_field_widget/custom_text_field';
import { CustomTextFormField } from '../../../src/widgets/text_field_widget/custom_text_form_field';
import { ReactiveForm } from '../../../src/widgets/text_field_widget/reactive_form';
import { TextInputType } from '../../../src/widgets/text_field_widget/underline_field';
import { DescType, DescWidget } from '../../../src/widgets/text_widget/desc_widget';
import { HeadingWidget } from '../../../src/widgets/text_widget/heading_widget';
import { TitleType, TitleWidget } from '../../../src/widgets/text_widget/title_widget';

// A page that shows every view of the interface kit, for looking at them and for the browser checks.
const params = new URLSearchParams(window.location.search);
/**
 * Null when the parameter is missing, which shows every section. An empty `?only=` gives an empty
 * string instead, which matches no section and leaves the page blank.
 */
const only = params.get('only');

/**
 * Built once outside the components, so typed values and validation state survive their redraws.
 * The keys have to match the `controlName` props in `Fields`, which is how a field finds its
 * control.
 */
const form = new FormGroup({
  email: new FormControl('', [Validators.required, Validators.email]),
  password: new FormControl('', [Validators.required, Validators.minLength(6)]),
  description: new FormControl(''),
  notes: new FormControl(''),
});
/**
 * Changed only inside `runInAction`, so that MobX sees each change as an action. Components that
 * read it have to be wrapped in `observer`, or they would keep showing the old value.
 */
const state = observable({ shown: false, live: true, veg: false, busy: false });
/**
 * A plain object and not an observable, so a change to `text` redraws nothing by itself.
 */
const holder = { text: '' };

/**
 * Reading `state.shown` here ties the password field's masking, its icon and the icon's label
 * together, so one tap switches all three. The switches get both callbacks, but with `onTap`
 * present a tap goes to `onTap` alone, which is why it flips the value itself.
 */
const Fields = observer(function Fields() {
  return (
    <ActivityCard style={{ width: '90%', margin: '0 auto', padding: 16 }}>
      <ReactiveForm formGroup={form}>
        <CustomTextFormField
          controlName="email"
          label="Email Address"
          inputType={TextInputType.emailAddress}
          hasBottomGap
          suffixWidget={<CheckIcon size={18} color="#34d34d" label="Available" />}
        />
        <CustomTextFormField
          controlName="password"
          label="Password"
          isObscure={!state.shown}
          maxLine={6}
          hasBottomGap
          showSuffixIcon
          suffixLabel={state.shown ? 'Hide password' : 'Show password'}
          suffixIcon={state.shown ? <VisibilityOffIcon size={20} /> : <VisibilityIcon size={20} />}
          onSuffixTap={() => runInAction(() => (state.shown = !state.shown))}
        />
        <CustomTextFormField controlName="description" label="Description" maxLine={6} hasBottomGap />
        <CustomTextFormField controlName="notes" label="Notes" hasBottomGap={false} />
      </ReactiveForm>
      <CustomTextField textHolder={holder} label="Recovery Address" />
      <CustomSwitchField
        title="Live"
        value={state.live}
        onTap={() => runInAction(() => (state.live = !state.live))}
        onChanged={(v) => runInAction(() => (state.live = v))}
      />
      <CustomSwitchField
        title="Veg"
        value={state.veg}
        onTap={() => runInAction(() => (state.veg = !state.veg))}
        onChanged={(v) => runInAction(() => (state.veg = v))}
      />
    </ActivityCard>
  );
});

/**
 * A tap sets `busy` and nothing on this page clears it, so the button keeps its spinner until the
 * page is reloaded. That leaves the busy look in place for as long as it is being examined.
 */
const Buttons = observer(function Buttons() {
  return (
    <div style={{ padding: '20px 0' }}>
      <ButtonWidget
        text="Sign in"
        width={351}
        isLoading={state.busy}
        onTap={() => runInAction(() => (state.busy = true))}
      />
      <div style={{ display: 'flex', justifyContent: 'center', gap: 4, alignItems: 'center' }}>
        <DescWidget text="Don’t have an account? " descType={DescType.desc1} />
        <TextButtonWidget text="Sign Up" />
      </div>
    </div>
  );
});

/**
 * Returning null keeps the children of a left-out section from mounting at all, so their effects
 * and picture requests don't run either. The name has to match exactly, case included, and is
 * repeated in `data-section` so that a check can select the section.
 */
function Section({ name, children }: { name: string; children: ReactNode }) {
  if (only !== null && only !== name) return null;
  return (
    <section data-section={name} style={{ borderBottom: '8px solid #eceff1' }}>
      {children}
    </section>
  );
}

function Gallery() {
  // Counts taps on the "+" in the first bar and serves as the `key` of the entry animation. A new
  // key makes React mount that subtree afresh, so the animation plays again. With `?only=entry`
  // the bar is not drawn, and reloading is the way to replay it.
  const [entered, setEntered] = useState(0);
  useEffect(() => {
    // Waits for the next frame, by which time the whole first render, `ToastHost` included, is in
    // the page.
    const frame = requestAnimationFrame(() => {
      ToastService.init();
      // Module names can't be seen from outside, so both are put on `window` for scripts that
      // raise toasts in the page. Such a script has to wait for this frame, as the names do not
      // exist before it.
      Object.assign(window, { ToastService, ToastType });
    });
    // In development, strict mode runs the effect, its cleanup and the effect again. Cancelling
    // the first frame means that `init` still runs only once.
    return () => cancelAnimationFrame(frame);
  }, []);
  // The pictures section shows one state per box: two addresses meant to fail bring up the default
  // and the raster fallback, and the box marked "loading" holds its state only while its address
  // stays unanswered. The skeleton gets a full screen height and the empty screen a fixed 420
  // pixels, as each needs a sized parent here.
  return (
    <div className="app-shell" style={{ overflowY: 'auto' }}>
      <Section name="bars">
        <CustomAppBar title="All Items" isAddButton onActionTap={() => setEntered((n) => n + 1)} />
        <CustomAppBar
          title="Wishlist"
          isMenuIcon
          actionWidget={<SvgButtonWidget iconPath="assets/icons/ic_search.svg" />}
        />
      </Section>
      <Section name="text">
        <div style={{ padding: 16, display: 'grid', gap: 8 }}>
          <HeadingWidget text="Welcome Back" />
          <TitleWidget text="Title one" />
          <TitleWidget text="Title two" titleType={TitleType.title2} />
          <TitleWidget
            text="Title three in RobotoMedium"
            titleType={TitleType.title3}
            fontFamily="RobotoMedium"
          />
          <DescWidget
            text="A description line in grey, at most two lines, and it goes on long enough to be cut off at the end of the second line."
            descType={DescType.desc1}
            maxLines={2}
          />
          <DescWidget
            text="Poppins caption"
            descType={DescType.desc2}
            fontFamily="Poppins"
            fontWeight={500}
          />
          <DescWidget text="Paneer tikka ₹ 250" descType={DescType.desc1} color={0xff000000} />
        </div>
      </Section>
      <Section name="fields">
        <div style={{ padding: '16px 0' }}>
          <Fields />
          <Buttons />
        </div>
      </Section>
      <Section name="lists">
        <div role="list" style={{ padding: '0 18px' }}>
          <ListItemWidget title="Starters" />
          <ListItemWidget title="Main course with a very long name that does not fit on one line" />
        </div>
        <div style={{ display: 'flex', gap: 12, padding: 16, alignItems: 'center' }}>
          <CustomLoader />
          <CustomLoader size={32} color={0xff34d34d} />
          <ShimmerContainer height={40} width={120} radius={8} />
          <SvgButtonWidget iconPath="assets/icons/ic_edit.svg" />
          <SvgButtonWidget iconPath="assets/icons/ic_delete.svg" />
        </div>
        <DividerWidget thickness={1.5} />
        <div style={{ height: 8 }} />
        <DividerWidget thickness={3} color={0xffed6456} />
      </Section>
      <Section name="pictures">
        <div style={{ display: 'flex', gap: 8, padding: 8 }}>
          <div
            data-picture="profile"
            style={{ width: 100, height: 100, borderRadius: 50, overflow: 'hidden' }}
          >
            <NetworkImageWidget url="http://127.0.0.1:9/missing.png" />
          </div>
          <div data-picture="raster" style={{ width: 120, height: 100 }}>
            <NetworkImageWidget url="http://127.0.0.1:9/missing.png" errorAsset="assets/icons/ic_res.png" />
          </div>
          <div data-picture="loading" style={{ width: 120, height: 100, border: '1px solid #eee' }}>
            <NetworkImageWidget url="/never-answers" />
          </div>
        </div>
      </Section>
      <Section name="empty">
        <div style={{ height: 420 }}>
          <EmptyScreen title="No Added Category" description="Start Adding category to your menu" />
        </div>
      </Section>
      <Section name="entry">
        <EntryAniamtion key={entered}>
          <TitleWidget text="Entered" titleType={TitleType.title3} />
        </EntryAniamtion>
      </Section>
      <Section name="skeleton">
        <div style={{ height: '100dvh' }}>
          <ItemListSkeleton />
        </div>
      </Section>
      <Section name="background">
        <BackgroundImageWidget>
          <div style={{ padding: 24 }}>
            <TitleWidget text="Over the background" titleType={TitleType.title2} />
          </div>
        </BackgroundImageWidget>
      </Section>
    </div>
  );
}

// The page has to contain an element with the id "root"; the cast hides a null from the compiler,
// and `createRoot` would throw on it. `ToastHost` stands beside the gallery, outside any section,
// so toasts also work when `only` leaves a single section.
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Gallery />
    <ToastHost />
  </StrictMode>,
);

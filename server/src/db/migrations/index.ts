import type { Migration, MigrationProvider } from 'kysely';
import { initial } from './2026_12_20_0001_initial.js';
import { menuVersions } from './2026_12_20_0101_menu_versions.js';
import { itemPhotosViewDays } from './2026_12_21_1201_item_photos_view_days.js';
import { userNameNfc } from './2026_12_21_1301_user_name_nfc.js';
import { dishFacts } from './2027_01_03_0056_dish_facts.js';
import { tablesStaff } from './2027_01_03_0150_tables_staff.js';
import { openingHours } from './2027_01_03_0245_opening_hours.js';
import { menuLanguages } from './2027_01_03_0310_menu_languages.js';

/**
 * The migrations in code, in order; names are frozen once released. `timeZone` is the server's
 * `VIEWS_TIME_ZONE`, which restaurants that existed before they had a time zone of their own take.
 */
export function migrationProvider(dialect: 'sqlite' | 'postgres', timeZone = 'UTC'): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return {
        '2026_12_20_0001_initial': initial(dialect),
        '2026_12_20_0101_menu_versions': menuVersions(),
        '2026_12_21_1201_item_photos_view_days': itemPhotosViewDays(),
        '2026_12_21_1301_user_name_nfc': userNameNfc(),
        '2027_01_03_0056_dish_facts': dishFacts(),
        '2027_01_03_0150_tables_staff': tablesStaff(),
        '2027_01_03_0245_opening_hours': openingHours(timeZone),
        '2027_01_03_0310_menu_languages': menuLanguages(),
      };
    },
  };
}

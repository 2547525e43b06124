/*
 * Reads an app's stored details and the service-wide lists and settings from SQLite, and turns the
 * rows into the shapes callers use. The constructor prepares every statement once; each method
 * then runs them synchronously and keeps no results, so a change in the database shows on the next
 * call. Lookups by app id give undefined when there is no row, while a missing setting throws.
 * Settings are stored as JSON text in the `settings` table, which BillingSettingsStore shares
 * under a key of its own.
 */
import type { Database } from 'better-sqlite3';

/** Where the six PIN digits go in an app's PIN SMS template. */
export const PIN_PLACEHOLDER = '{PIN}';
/**
 * Must agree with the six digits that `pinSmsText` insists on: `publishDetails` derives the end of
 * the PIN from it.
 */
const PIN_LENGTH = 6;

export interface AppRecord {
  appId: string;
  userId: string;
  appName: string;
  templateName: string;
}

/**
 * Carries the same values as AppRecord, with the id under `_id`.
 */
export interface AppDetails {
  _id: string;
  userId: string;
  appName: string;
  templateName: string;
}

export interface OperatorOffer {
  operator: string;
  amount: number;
  interval: string;
  isEnabled: boolean;
}

/**
 * `pinEndIndex` is exclusive, and both indexes count in the finished SMS, not in the template.
 * `kochavaGuid` is left out, rather than null, when the app has none.
 */
export interface PublishDetails {
  appId: string;
  isFreeApp: boolean;
  disableScreenshots: boolean;
  OTP_MESSAGE: { pinStartIndex: number; pinEndIndex: number };
  keyword: string;
  port: string;
  kochavaGuid?: string;
  operators: OperatorOffer[];
}

export interface RenewalInterval {
  code: string;
  noOfDays: number;
}

export interface Country {
  countryCode: string;
  countryName: string;
  isoCode: string;
}

export interface Policies {
  privacyPolicy: string;
  returnPolicy: string;
  termsAndCondition: string;
}

export interface ContactInfo {
  address?: string;
  telPhone?: string;
  email?: string;
  webSite?: string;
  twitter?: string;
  facebook?: string;
  instagram?: string;
  pinterest?: string;
  linkedin?: string;
}

type OpenHoursField =
  | 'weekDaysOpenHour'
  | 'weekDaysOpenMinute'
  | 'weekDaysCloseHour'
  | 'weekDaysCloseMinute'
  | 'saturdayOpenHour'
  | 'saturdayOpenMinute'
  | 'saturdayCloseHour'
  | 'saturdayCloseMinute'
  | 'sundayOpenHour'
  | 'sundayOpenMinute'
  | 'sundayCloseHour'
  | 'sundayCloseMinute';

/**
 * Comes from a JSON column without any check of its fields, so a reader must allow for absent ones
 * and for numbers written as text.
 */
export type OpenHours = Partial<Record<OpenHoursField, number | string>>;

export interface AboutUs {
  header: string;
  content: string;
  imageURL: string;
  OpenHours?: OpenHours;
}

/**
 * Mirrors the columns that `SELECT *` gives, so a renamed column would arrive as undefined without
 * a type error. Flags are numbers because SQLite has no boolean type; 1 means true.
 */
interface AppRow {
  app_id: string;
  user_id: string;
  app_name: string;
  template_name: string;
  is_free_app: number;
  disable_screenshots: number;
  sms_keyword: string;
  sms_port: string;
  kochava_guid: string | null;
  pin_sms_template: string;
}

interface ContactRow {
  address: string | null;
  tel_phone: string | null;
  email: string | null;
  web_site: string | null;
  twitter: string | null;
  facebook: string | null;
  instagram: string | null;
  pinterest: string | null;
  linkedin: string | null;
}

const appFromRow = (row: AppRow): AppRecord => ({
  appId: row.app_id,
  userId: row.user_id,
  appName: row.app_name,
  templateName: row.template_name,
});

/** The publisher's apps and their details, the shared lists and the service-wide settings. */
export class AppDataStore {
  private readonly appById;
  private readonly allApps;
  private readonly offersByApp;
  private readonly allRenewals;
  private readonly allCountries;
  private readonly settingByKey;
  private readonly updateSetting;
  private readonly policiesByApp;
  private readonly contactByApp;
  private readonly aboutByApp;

  /**
   * Preparing compiles the SQL against the schema, so the tables must exist before a store is
   * made.
   */
  constructor(db: Database) {
    this.appById = db.prepare<[string], AppRow>('SELECT * FROM apps WHERE app_id = ?');
    // `app_id` settles the order of apps that share a name.
    this.allApps = db.prepare<[], AppRow>('SELECT * FROM apps ORDER BY app_name, app_id');
    this.offersByApp = db.prepare<
      [string],
      { operator: string; amount: number; interval_code: string; is_enabled: number }
    >(
      'SELECT operator, amount, interval_code, is_enabled FROM operator_offers WHERE app_id = ? ORDER BY position',
    );
    this.allRenewals = db.prepare<[], RenewalInterval>(
      'SELECT code, no_of_days AS noOfDays FROM renewal_intervals ORDER BY no_of_days, code',
    );
    this.allCountries = db.prepare<[], Country>(
      'SELECT country_code AS countryCode, country_name AS countryName, iso_code AS isoCode FROM countries ORDER BY position',
    );
    this.settingByKey = db.prepare<[string], { value: string }>(
      'SELECT value FROM settings WHERE key = ?',
    );
    // Inserts the key the first time and overwrites its value afterwards, so no row needs to exist
    // beforehand.
    this.updateSetting = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.policiesByApp = db.prepare<[string], Policies>(`
      SELECT privacy_policy AS privacyPolicy, return_policy AS returnPolicy, terms_and_condition AS termsAndCondition
      FROM app_policies WHERE app_id = ?`);
    this.contactByApp = db.prepare<[string], ContactRow>(
      'SELECT * FROM app_contacts WHERE app_id = ?',
    );
    this.aboutByApp = db.prepare<
      [string],
      { header: string; content: string; image_url: string; open_hours: string | null }
    >('SELECT header, content, image_url, open_hours FROM app_about WHERE app_id = ?');
  }

  findApp(appId: string): AppRecord | undefined {
    const row = this.appById.get(appId);
    return row && appFromRow(row);
  }

  /** Every app of the service, by name. */
  apps(): AppRecord[] {
    return this.allApps.all().map(appFromRow);
  }

  appDetails(appId: string): AppDetails | undefined {
    const app = this.findApp(appId);
    return (
      app && {
        _id: app.appId,
        userId: app.userId,
        appName: app.appName,
        templateName: app.templateName,
      }
    );
  }

  publishDetails(appId: string): PublishDetails | undefined {
    const row = this.appById.get(appId);
    if (!row) return undefined;
    // For the template "Your PIN is {PIN}" the start is 12 and the end 12 + 6 = 18. The
    // placeholder itself is five characters long and would end at 17, which is why its own length
    // is not used.
    const pinStartIndex = row.pin_sms_template.indexOf(PIN_PLACEHOLDER);
    const details: PublishDetails = {
      appId: row.app_id,
      isFreeApp: row.is_free_app === 1,
      disableScreenshots: row.disable_screenshots === 1,
      OTP_MESSAGE: { pinStartIndex, pinEndIndex: pinStartIndex + PIN_LENGTH },
      keyword: row.sms_keyword,
      port: row.sms_port,
      operators: this.offersByApp.all(appId).map((o) => ({
        operator: o.operator,
        amount: o.amount,
        interval: o.interval_code,
        isEnabled: o.is_enabled === 1,
      })),
    };
    if (row.kochava_guid !== null) details.kochavaGuid = row.kochava_guid;
    return details;
  }

  /** The text of the PIN SMS that the operator sends for this app; its PIN stands where OTP_MESSAGE says. */
  pinSmsText(appId: string, pin: string): string | undefined {
    // Checked before the lookup, so a malformed PIN throws even for an unknown app. Digits alone
    // also keep `$` sequences, which `replace` would interpret, out of the replacement. Just the
    // first placeholder is filled, the same one that `publishDetails` locates.
    if (!/^[0-9]{6}$/.test(pin)) throw new Error('A PIN is six decimal digits');
    return this.appById.get(appId)?.pin_sms_template.replace(PIN_PLACEHOLDER, pin);
  }

  renewals(): RenewalInterval[] {
    return this.allRenewals.all();
  }

  countries(): Country[] {
    return this.allCountries.all();
  }

  compatibleApkVersion(): number {
    return this.setting<number>('compatibleApkVersion');
  }

  setCompatibleApkVersion(version: number): void {
    // Written as JSON because `setting` parses what it reads: version 12 is stored as the text
    // "12" and comes back as a number.
    this.updateSetting.run('compatibleApkVersion', JSON.stringify(version));
  }

  defaultTerms(): string {
    return this.setting<string>('defaultTerms');
  }

  policies(appId: string): Policies | undefined {
    // The row needs no mapping, as the query's aliases already match the fields of Policies.
    return this.policiesByApp.get(appId);
  }

  /**
   * An app without a contact row gives undefined; a row whose columns are all null gives an empty
   * object.
   */
  contactInfo(appId: string): ContactInfo | undefined {
    const row = this.contactByApp.get(appId);
    if (!row) return undefined;
    const info: ContactInfo = {};
    // Drops null but keeps an empty string, so a blank value still appears as a field.
    const put = (field: keyof ContactInfo, value: string | null) => {
      if (value !== null) info[field] = value;
    };
    put('address', row.address);
    put('telPhone', row.tel_phone);
    put('email', row.email);
    put('webSite', row.web_site);
    put('twitter', row.twitter);
    put('facebook', row.facebook);
    put('instagram', row.instagram);
    put('pinterest', row.pinterest);
    put('linkedin', row.linkedin);
    return info;
  }

  aboutUs(appId: string): AboutUs | undefined {
    const row = this.aboutByApp.get(appId);
    if (!row) return undefined;
    const about: AboutUs = { header: row.header, content: row.content, imageURL: row.image_url };
    // Text that is not valid JSON makes the whole call throw.
    if (row.open_hours !== null) about.OpenHours = JSON.parse(row.open_hours) as OpenHours;
    return about;
  }

  /**
   * `T` is the caller's claim about the stored value and is not checked at run time.
   */
  private setting<T>(key: string): T {
    const row = this.settingByKey.get(key);
    if (!row) throw new Error(`Setting ${key} is missing`);
    return JSON.parse(row.value) as T;
  }
}

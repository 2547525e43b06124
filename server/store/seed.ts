/*
 * Fills a new database with the sample content kept as JSON files in the seed folder. All files
 * are read and parsed before the first insert, so a missing or malformed one stops the work while
 * the tables are still untouched. Renewal codes are gathered before the apps, because offers are
 * checked against them. The tables must exist beforehand, since preparing a statement for a
 * missing table throws.
 */
import { readFileSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import type { AboutUs, ContactInfo, Policies } from './app-data.js';
import { PIN_PLACEHOLDER } from './app-data.js';

/**
 * Resolved against this module, not the working directory. The trailing slash matters: with it
 * "apps.json" resolves to seed/apps.json, without it the name would replace "seed".
 */
const SEED_DIR = new URL('../seed/', import.meta.url);

interface AppSeed {
  appId: string;
  userId: string;
  appName: string;
  templateName: string;
  isFreeApp: boolean;
  disableScreenshots: boolean;
  keyword: string;
  port: string;
  kochavaGuid?: string;
  pinSmsTemplate: string;
  operators: { operator: string; amount: number; interval: string; isEnabled: boolean }[];
}

interface InformationSeed {
  appId: string;
  policies: Policies;
  contactInfo?: ContactInfo;
  aboutUs?: AboutUs;
}

interface PushMessageSeed {
  _id: string;
  appId: string;
  message: string;
  createdAt: string;
}

interface SettingsSeed {
  compatibleApkVersion: number;
  defaultTerms: string;
}

function readSeed<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(name, SEED_DIR), 'utf8')) as T;
}

/** A mistake in a seed file should stop the start, not surface later as an odd reply. */
function check(condition: boolean, problem: string): asserts condition {
  if (!condition) throw new Error(`Seed data: ${problem}`);
}

const HEX24 = /^[0-9a-f]{24}$/;

export function seedDatabase(db: Database): void {
  const settings = readSeed<SettingsSeed>('settings.json');
  const renewals = readSeed<{ code: string; noOfDays: number }[]>('renewals.json');
  const countries =
    readSeed<{ countryCode: string; countryName: string; isoCode: string }[]>('countries.json');
  const apps = readSeed<AppSeed[]>('apps.json');
  const information = readSeed<InformationSeed[]>('information.json');
  const pushMessages = readSeed<PushMessageSeed[]>('push-messages.json');

  const putSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  // Values are kept as JSON text, so one column holds both a number and a string, and parsing
  // gives back the type.
  putSetting.run('compatibleApkVersion', JSON.stringify(settings.compatibleApkVersion));
  putSetting.run('defaultTerms', JSON.stringify(settings.defaultTerms));

  const putRenewal = db.prepare('INSERT INTO renewal_intervals (code, no_of_days) VALUES (?, ?)');
  for (const r of renewals) putRenewal.run(r.code, r.noOfDays);
  const renewalCodes = new Set(renewals.map((r) => r.code));

  const putCountry = db.prepare(
    'INSERT INTO countries (country_code, country_name, iso_code, position) VALUES (?, ?, ?, ?)',
  );
  countries.forEach((c, i) => {
    check(/^\+[0-9]+$/.test(c.countryCode), `country code ${c.countryCode} is not "+" and digits`);
    putCountry.run(c.countryCode, c.countryName, c.isoCode, i);
  });

  const putApp = db.prepare(`
    INSERT INTO apps (app_id, user_id, app_name, template_name, is_free_app, disable_screenshots,
                      sms_keyword, sms_port, kochava_guid, pin_sms_template)
    VALUES (@appId, @userId, @appName, @templateName, @isFreeApp, @disableScreenshots,
            @keyword, @port, @kochavaGuid, @pinSmsTemplate)`);
  const putOffer = db.prepare(`
    INSERT INTO operator_offers (app_id, position, operator, amount, interval_code, is_enabled)
    VALUES (?, ?, ?, ?, ?, ?)`);
  for (const app of apps) {
    check(
      HEX24.test(app.appId) && HEX24.test(app.userId),
      `ids of app ${app.appId} are not 24 hex digits`,
    );
    // Splitting gives one part more than there are placeholders: none gives 1, one gives 2, two
    // give 3, so only 2 passes.
    check(
      app.pinSmsTemplate.split(PIN_PLACEHOLDER).length === 2,
      `the PIN SMS of app ${app.appId} must hold ${PIN_PLACEHOLDER} exactly once`,
    );
    // better-sqlite3 binds neither booleans nor a named parameter whose property is absent, so
    // flags become 1 or 0 and a left-out kochavaGuid becomes null. The extra `operators` property
    // is ignored, as the statement has no such parameter.
    putApp.run({
      ...app,
      isFreeApp: app.isFreeApp ? 1 : 0,
      disableScreenshots: app.disableScreenshots ? 1 : 0,
      kochavaGuid: app.kochavaGuid ?? null,
    });
    // The index becomes the position, and SubscriptionStore bills renewals by the enabled offer
    // with the lowest one: with the first offer disabled and the second enabled, position 1 sets
    // the price. Reordering the file can thus change what is charged.
    app.operators.forEach((o, i) => {
      // SubscriptionStore joins offers to renewal_intervals on this code, so an offer with an
      // unknown code would drop out of that join without an error.
      check(
        renewalCodes.has(o.interval),
        `offer ${o.operator} has the unknown interval ${o.interval}`,
      );
      putOffer.run(app.appId, i, o.operator, o.amount, o.interval, o.isEnabled ? 1 : 0);
    });
  }

  const putPolicies = db.prepare(`
    INSERT INTO app_policies (app_id, privacy_policy, return_policy, terms_and_condition)
    VALUES (?, ?, ?, ?)`);
  const putContact = db.prepare(`
    INSERT INTO app_contacts (app_id, address, tel_phone, email, web_site, twitter, facebook,
                              instagram, pinterest, linkedin)
    VALUES (@appId, @address, @telPhone, @email, @webSite, @twitter, @facebook,
            @instagram, @pinterest, @linkedin)`);
  const putAbout = db.prepare(`
    INSERT INTO app_about (app_id, header, content, image_url, open_hours) VALUES (?, ?, ?, ?, ?)`);
  for (const info of information) {
    const p = info.policies;
    putPolicies.run(info.appId, p.privacyPolicy, p.returnPolicy, p.termsAndCondition);
    // No contactInfo means no row, while one with gaps gives a row with nulls in them.
    if (info.contactInfo) {
      const c = info.contactInfo;
      putContact.run({
        appId: info.appId,
        address: c.address ?? null,
        telPhone: c.telPhone ?? null,
        email: c.email ?? null,
        webSite: c.webSite ?? null,
        twitter: c.twitter ?? null,
        facebook: c.facebook ?? null,
        instagram: c.instagram ?? null,
        pinterest: c.pinterest ?? null,
        linkedin: c.linkedin ?? null,
      });
    }
    if (info.aboutUs) {
      const a = info.aboutUs;
      putAbout.run(
        info.appId,
        a.header,
        a.content,
        a.imageURL,
        a.OpenHours ? JSON.stringify(a.OpenHours) : null,
      );
    }
  }

  const putMessage = db.prepare(
    'INSERT INTO push_messages (id, app_id, message, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const m of pushMessages) {
    check(HEX24.test(m._id), `push message id ${m._id} is not 24 hex digits`);
    const createdAt = new Date(m.createdAt);
    // Tested before toISOString, which throws on an invalid date without telling which message is
    // at fault.
    check(!Number.isNaN(createdAt.getTime()), `push message ${m._id} has no valid createdAt`);
    // Stored in one UTC form, so that text order is time order: 2026-01-01T05:30:00+05:30 becomes
    // 2026-01-01T00:00:00.000Z.
    putMessage.run(m._id, m.appId, m.message, createdAt.toISOString());
  }
}

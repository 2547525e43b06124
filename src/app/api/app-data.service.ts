import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { APP_ID, USER_ID } from '../built-in-config';
import { DataService } from '../page-body/page-body.service';
import { SERVER_URL } from '../settings';
import type {
  AboutUs,
  AppDetails,
  ContactUs,
  CountryList,
  Policies,
  PublishDetails,
  RenewalInterval,
} from './api.models';
import { EmptyRecord, RawHttpClient } from './http-styles';

/**
 * The publisher's texts and details, the publish details, renewal intervals, countries and the
 * compatible shell version. All first style: an empty reply body gives a record without fields,
 * so record replies are typed with every field optional.
 */
@Injectable({ providedIn: 'root' })
export class AppDataService {
  private readonly raw = inject(RawHttpClient).withEmptyBody((): EmptyRecord => ({}));
  private readonly http = inject(HttpClient);
  private readonly data = inject(DataService);

  /** The publisher's terms; no screen of this template reads them. */
  getTerms(): Observable<unknown> {
    return this.raw.get<unknown>(`/templates/getTermsAndConditions?appId=${APP_ID}`);
  }

  getPolicies(): Observable<Partial<Policies>> {
    return this.raw.get<Policies>(`/templates/getPolicies?appId=${APP_ID}`);
  }

  getContactUs(): Observable<ContactUs> {
    return this.raw.get<ContactUs>(`/templates/getContactUs?appId=${APP_ID}`);
  }

  getAboutUs(): Observable<Partial<AboutUs>> {
    return this.raw.get<AboutUs>('/templates/getAboutUs', {
      params: { userId: USER_ID, appId: APP_ID },
    });
  }

  getPublishDetails(): Observable<Partial<PublishDetails>> {
    return this.raw.get<PublishDetails>(`/edit/getPublishDetails?appId=${APP_ID}`);
  }

  /** A list, or a record without fields when the body was empty. */
  getRenewalIntervals(): Observable<RenewalInterval[] | EmptyRecord> {
    return this.raw.get<RenewalInterval[]>('/edit/getRenewals');
  }

  getCountries(): Observable<Partial<CountryList>> {
    return this.raw.get<CountryList>('/auth/getAllCountry');
  }

  /**
   * The lowest shell version still supported. The back-end may send it as a number or as a
   * numeric text; compare it numerically.
   */
  getCompatibleApkVersion(): Observable<number | string | EmptyRecord> {
    return this.raw.get<number | string>('/edit/getCompatibleApkVersion');
  }

  getAppDetails(): Observable<Partial<AppDetails>> {
    return this.raw.get<AppDetails>(`/edit/getAppDetails?appId=${APP_ID}`);
  }

  /**
   * The default terms, the same for every app, as plain text. Second style without a fallback:
   * failures reach the caller (a network failure after the error hook has told the reader).
   */
  getDefaultTerms(): Observable<string> {
    return this.http.get(`${SERVER_URL}/templates/getDefaultTerms`, { responseType: 'text' });
  }

  /** The stored renewal intervals with exactly this code, in stored order. */
  getRenewalIntervalObjByIntervalCode(code: string): RenewalInterval[] {
    return this.data.renewalIntervals.filter((interval) => interval.code === code);
  }

  /** `noOfDays` of the first stored interval with this code, or an empty text when none has it. */
  getRenewalIntervalNumberOfDaysByIntervalCode(code: string): number | '' {
    return this.getRenewalIntervalObjByIntervalCode(code)[0]?.noOfDays ?? '';
  }
}

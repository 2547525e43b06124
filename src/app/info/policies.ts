import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { AppDataService } from '../api/app-data.service';
import { withFallback } from '../api/http-styles';
import { MessageBus } from '../page-body/message-bus.service';
import { TitleService } from '../page-body/title.service';
import { SafeLinks } from '../security/safe-links';

/** The app's privacy policy and terms, followed by the terms that hold for every app. */
@Component({
  selector: 'app-policies',
  imports: [SafeLinks],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './info-page.css',
  template: `
    <section>
      <h2>Privacy Policy</h2>
      <div safeLinks [innerHTML]="privacyPolicy()"></div>
    </section>
    <section>
      <h2>Terms and Conditions</h2>
      <div safeLinks [innerHTML]="terms()"></div>
    </section>
    @if (defaultTerms()) {
      <section>
        <h2>Pellumar Terms and Conditions</h2>
        <div safeLinks [innerHTML]="defaultTerms()"></div>
      </section>
    }
  `,
})
export class PoliciesPage implements OnInit {
  private readonly appData = inject(AppDataService);
  private readonly bus = inject(MessageBus);
  private readonly destroyRef = inject(DestroyRef);

  readonly privacyPolicy = signal('');
  readonly terms = signal('');
  readonly defaultTerms = signal('');

  constructor() {
    const titles = inject(TitleService);
    titles.changeTitle('Policies');
    titles.setLocation('policies');
  }

  ngOnInit(): void {
    this.appData
      .getPolicies()
      .pipe(withFallback('getPolicies', undefined), takeUntilDestroyed(this.destroyRef))
      .subscribe((policies) => {
        // Also after a failure: otherwise the splash would cover the empty page, header and
        // footer included, with no way out. Not after the reader left: the next screen has
        // its own splash to drop.
        this.bus.sendMessage({ loadImageCount: -2 });
        if (!policies) return;
        this.privacyPolicy.set(policies.privacyPolicy ?? '');
        this.terms.set(policies.termsAndCondition ?? '');
      });

    this.appData
      .getDefaultTerms()
      .pipe(withFallback('getDefaultTerms', ''), takeUntilDestroyed(this.destroyRef))
      .subscribe((text) => this.defaultTerms.set(text));
  }
}

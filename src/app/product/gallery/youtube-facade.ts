import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  input,
  output,
  signal,
} from '@angular/core';

import { PictureAddressPipe } from '../../ui/picture-address.pipe';
import { FrameSource } from '../../security/frame-source';
import { isVideoId } from '../video-id';

/**
 * A YouTube video as its preview picture and a play button; the player itself (an embedded
 * frame) loads only when the reader taps play, so an article costs no player until then.
 */
@Component({
  selector: 'app-youtube-facade',
  imports: [FrameSource, PictureAddressPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './youtube-facade.html',
  styleUrl: './youtube-facade.css',
})
export class YoutubeFacade implements OnInit {
  readonly videoId = input<string | undefined>();
  readonly preview = input('');
  readonly title = input('');
  /** The preview picture has loaded or failed; without a preview, at once. */
  readonly pictureDone = output<void>();

  protected readonly playing = signal(false);
  protected readonly playable = computed(() => isVideoId(this.videoId() ?? ''));
  // Built here from a checked id only: nothing from the network goes into the address itself.
  protected readonly playerUrl = computed(() =>
    this.playable() ? `https://www.youtube-nocookie.com/embed/${this.videoId()}?autoplay=1` : null,
  );

  ngOnInit(): void {
    if (!this.preview()) this.pictureDone.emit();
  }

  protected play(): void {
    if (this.playable()) this.playing.set(true);
  }
}

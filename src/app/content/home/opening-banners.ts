import { inject } from '@angular/core';
import { Router, type ResolveFn } from '@angular/router';
import { ContentRequest, type SentRequest } from '../../core/content-request';
import { FirstPaint } from '../../core/first-paint';
import { request } from '../../core/protocol';

/**
 * When the app opens on the home screen, its banners are asked for first, and the screen is built
 * once they have come (or once the first paint may wait no longer), so that it is drawn once and
 * whole. On later visits the screen asks for them itself when it is created.
 */
export const openingBanners: ResolveFn<SentRequest<'get-banner-images'> | null> = async () => {
  if (inject(Router).navigated) {
    return null;
  }
  const held = inject(FirstPaint).hold();
  const sent = inject(ContentRequest).start(request('get-banner-images'));
  await Promise.race([sent.answered, held]);
  return sent;
};

import { describe, expect, it } from 'vitest';
import { sharedTestApp, testApp } from './helpers.js';

describe('the demo content of a new installation', () => {
  const content: Record<string, Record<string, unknown>> = {};
  const t = sharedTestApp({ seed: true }, async (t) => {
    for (const body of [
      { tag: 'get-banner-images' },
      { tag: 'get-gallery-images', type: 'Event Gallery' },
      { tag: 'get-gallery-images', type: 'Gau Seva Gallery' },
      { tag: 'get-team-members' },
      { tag: 'get-video-list' },
      { tag: 'get-notifications' },
    ]) {
      content[Object.values(body).join(' ')] = (await t.call(body)).body;
    }
  });

  const pictures = () => [
    ...(content['get-banner-images']['banner'] as { image: string }[]),
    ...(content['get-gallery-images Event Gallery']['gallery'] as { image: string }[]),
    ...(content['get-gallery-images Gau Seva Gallery']['gallery'] as { image: string }[]),
    ...(content['get-team-members']['team'] as { image: string }[]),
  ];

  it.each([
    { key: 'get-banner-images', member: 'banner', least: 3 },
    { key: 'get-gallery-images Event Gallery', member: 'gallery', least: 6 },
    { key: 'get-gallery-images Gau Seva Gallery', member: 'gallery', least: 6 },
    { key: 'get-team-members', member: 'team', least: 6 },
    { key: 'get-video-list', member: 'videos', least: 3 },
    { key: 'get-notifications', member: 'notification', least: 5 },
  ])('$key gives at least $least entries', ({ key, member, least }) => {
    expect(content[key]['status']).toBe('true');
    expect((content[key][member] as unknown[]).length).toBeGreaterThanOrEqual(least);
  });

  it('has an about text in English and Hindi', () => {
    const about = content['get-banner-images']['about'] as string;
    expect(about).toMatch(/[A-Za-z]{4}/);
    expect(about).toMatch(/[\u0900-\u097F]{3}/);
    expect(about).not.toMatch(/<[a-z]/i);
  });

  it('serves every picture it names, at a size fit for phones', async () => {
    for (const { image } of pictures()) {
      const response = await t.app.inject({ method: 'GET', url: image });
      expect(response.statusCode, image).toBe(200);
      expect(response.headers['content-type']).toBe('image/jpeg');
      expect(response.rawPayload.length, image).toBeLessThan(150 * 1024);
    }
  });

  it('writes notification details with headings, lists, a link and a picture', async () => {
    const ids = (content['get-notifications']['notification'] as { id: string }[]).map((n) => n.id);
    const details = await Promise.all(
      ids.map(
        async (id) =>
          (await t.call({ tag: 'get-notification-detail', id })).body['detail'] as string,
      ),
    );
    const all = details.join('\n');
    expect(all).toMatch(/<h[23][ >]/);
    expect(all).toMatch(/<(ul|ol)[ >]/);
    expect(all).toMatch(/<a href="https:\/\//);
    const images = [...all.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) {
      expect((await t.app.inject({ method: 'GET', url: image })).statusCode, image).toBe(200);
    }
    expect(all).not.toMatch(/<script|\son[a-z]+=/i);
  });

  it('gives video frames from a video host over https', () => {
    for (const { embed } of content['get-video-list']['videos'] as { embed: string }[]) {
      expect(embed).toMatch(
        /^<iframe [^>]*src="https:\/\/(www\.youtube-nocookie\.com|player\.vimeo\.com)\//,
      );
    }
  });

  it('seeds only once, not again when the server starts on the same data', async () => {
    const fresh = await testApp({ seed: true });
    fresh.db.prepare('DELETE FROM banners').run();
    await fresh.restart();
    expect((await fresh.call({ tag: 'get-banner-images' })).body['banner']).toEqual([]);
    expect((await fresh.call({ tag: 'get-team-members' })).body['team']).not.toEqual([]);
  });
});

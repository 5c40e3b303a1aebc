import { beforeEach, describe, expect, it } from 'vitest';
import { addItem, setAbout } from '../src/content-store.js';
import { testApp, type TestApp } from './helpers.js';

describe('content operations', () => {
  let t: TestApp;

  async function withContent(publicUrl?: string): Promise<void> {
    t = await testApp(publicUrl ? { publicUrl } : {});
    const db = t.db;
    setAbout(db, 'Veloran Trust cares for cows.\n\nगौ सेवा');
    addItem(db, 'banners', {
      image: '/media/banner-1.jpg',
      title: 'Katha',
      sub_title: '14-20 Feb',
    });
    addItem(db, 'banners', {
      image: 'https://cdn.example.org/b2.jpg',
      title: 'गौ सेवा',
      sub_title: '',
    });
    addItem(db, 'gallery', { type: 'Event Gallery', image: '/media/e1.jpg', title: 'Stage' });
    addItem(db, 'gallery', { type: 'Gau Seva Gallery', image: '/media/g1.jpg', title: 'Calf' });
    addItem(db, 'gallery', { type: 'Event Gallery', image: '/media/e2.jpg', title: 'Aarti' });
    addItem(db, 'team', { image: '/media/t1.jpg', name: 'Ramesh', designation: 'Treasurer' });
    addItem(db, 'videos', {
      embed: '<iframe src="https://www.youtube-nocookie.com/embed/x"></iframe>',
    });
    addItem(db, 'notifications', {
      title: 'Old',
      detail: '<p>old</p>',
      published: 1,
      created_at: 1000,
    });
    addItem(db, 'notifications', {
      title: 'Draft',
      detail: '<p>draft</p>',
      published: 0,
      created_at: 3000,
    });
    addItem(db, 'notifications', {
      title: 'New',
      detail: '<h2>New</h2><img src="/media/n1.jpg"><a href="https://velorantrust.org/">site</a>',
      published: 1,
      created_at: 2000,
    });
  }

  it('counts the published notifications', async () => {
    await withContent();
    expect((await t.call({ tag: 'get-notification-count' })).body).toEqual({
      status: 'true',
      count: 2,
    });
  });

  it('gives the about text and the banners in order, pictures as same-origin paths', async () => {
    await withContent();
    expect((await t.call({ tag: 'get-banner-images' })).body).toEqual({
      status: 'true',
      about: 'Veloran Trust cares for cows.\n\nगौ सेवा',
      banner: [
        { image: '/media/banner-1.jpg', title: 'Katha', sub_title: '14-20 Feb' },
        { image: 'https://cdn.example.org/b2.jpg', title: 'गौ सेवा', sub_title: '' },
      ],
    });
  });

  it('gives absolute picture addresses when PUBLIC_URL is set', async () => {
    await withContent('https://app.velorantrust.test');
    const { body } = await t.call({ tag: 'get-banner-images' });
    expect((body['banner'] as { image: string }[]).map((b) => b.image)).toEqual([
      'https://app.velorantrust.test/media/banner-1.jpg',
      'https://cdn.example.org/b2.jpg',
    ]);
    const detail = await t.call({ tag: 'get-notification-detail', id: '3' });
    expect(detail.body['detail']).toContain(
      '<img src="https://app.velorantrust.test/media/n1.jpg">',
    );
    expect(detail.body['detail']).toContain('<a href="https://velorantrust.org/">');
  });

  it.each([
    { type: 'Event Gallery', titles: ['Stage', 'Aarti'] },
    { type: 'Gau Seva Gallery', titles: ['Calf'] },
  ])('gives the pictures of the $type only', async ({ type, titles }) => {
    await withContent();
    const { body } = await t.call({ tag: 'get-gallery-images', type });
    expect((body['gallery'] as { title: string }[]).map((p) => p.title)).toEqual(titles);
  });

  it('gives the team and the videos', async () => {
    await withContent();
    expect((await t.call({ tag: 'get-team-members' })).body['team']).toEqual([
      { image: '/media/t1.jpg', name: 'Ramesh', designation: 'Treasurer' },
    ]);
    expect((await t.call({ tag: 'get-video-list' })).body['videos']).toEqual([
      { embed: '<iframe src="https://www.youtube-nocookie.com/embed/x"></iframe>' },
    ]);
  });

  it('lists published notifications newest first, their ids as text', async () => {
    await withContent();
    expect((await t.call({ tag: 'get-notifications' })).body['notification']).toEqual([
      { id: '3', title: 'New' },
      { id: '1', title: 'Old' },
    ]);
  });

  it.each([
    { label: 'its id as text', id: '1', status: 'true' },
    { label: 'its id as a number', id: 1, status: 'true' },
    { label: 'the id of a draft', id: '2', status: 'false' },
    { label: 'an unknown id', id: '77', status: 'false' },
  ])('gives a notification detail for $label: $status', async ({ id, status }) => {
    await withContent();
    const { code, body } = await t.call({ tag: 'get-notification-detail', id });
    expect(code).toBe(200);
    expect(body['status']).toBe(status);
    if (status === 'true') {
      expect(body['detail']).toBe('<p>old</p>');
    }
  });

  it('answers an empty database with empty lists, not failures', async () => {
    t = await testApp();
    expect((await t.call({ tag: 'get-banner-images' })).body).toEqual({
      status: 'true',
      about: '',
      banner: [],
    });
    expect((await t.call({ tag: 'get-notifications' })).body).toEqual({
      status: 'true',
      notification: [],
    });
    expect((await t.call({ tag: 'get-notification-count' })).body).toEqual({
      status: 'true',
      count: 0,
    });
  });
});

describe('membership', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });

  const stored = () => t.db.prepare('SELECT name, mobile, email, message FROM memberships').all();

  it('stores an enrolment, with members left out stored as empty text', async () => {
    expect((await t.call({ tag: 'membership', name: 'Sunita', mobile: 9812345678 })).body).toEqual({
      status: 'true',
    });
    await t.call({
      tag: 'membership',
      name: 'Gopal',
      mobile: '9898989898',
      email: 'g@x.in',
      message: 'सेवा',
    });
    expect(stored()).toEqual([
      { name: 'Sunita', mobile: '9812345678', email: '', message: '' },
      { name: 'Gopal', mobile: '9898989898', email: 'g@x.in', message: 'सेवा' },
    ]);
  });

  it.each([
    { label: 'no name', body: { mobile: '9812345678' } },
    { label: 'an empty name', body: { name: '', mobile: '9812345678' } },
    { label: 'no mobile', body: { name: 'Sunita' } },
    { label: 'an empty mobile', body: { name: 'Sunita', mobile: '' } },
  ])('refuses an enrolment with $label', async ({ body }) => {
    expect((await t.call({ tag: 'membership', ...body })).body['status']).toBe('false');
    expect(stored()).toEqual([]);
  });
});

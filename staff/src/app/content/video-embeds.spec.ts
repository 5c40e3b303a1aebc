/*
 * Checks the conversion between the links staff paste and the player frames that are stored, in
 * both directions. A link or player code goes through playerAddress and videoEmbed into frame
 * markup; watchLink and frameTitle then read the page address and the title back out of that
 * markup. The first table also passes each frame through the sanitiser with the default player
 * hosts, so a conversion whose result the sanitiser strips fails here. The other tables cover
 * input that must give nothing, and markup that videoEmbed did not write.
 */
import { defaults } from '../../../../src/environments/defaults';
import { sanitiseHtml } from '../../../../protocol/markup';
import { frameTitle, playerAddress, videoEmbed, watchLink } from '../../../../protocol/videos';

// What the console and the command line store must be what the app shows: every frame the
// shared conversion makes has to pass the app's own sanitiser with the app's own list of players.
describe('video links made into player frames', () => {
  // Each row holds a label, what was pasted, the player address expected and the page address
  // expected back. In the first row 1m30s becomes 60 + 30 = 90, so the frame has start=90 and the
  // way back gives t=90s rather than the original spelling.
  it.each([
    [
      'a YouTube watch link with a start time',
      'https://www.youtube.com/watch?v=VRNdemo0001&t=1m30s',
      'https://www.youtube-nocookie.com/embed/VRNdemo0001?start=90',
      'https://www.youtube.com/watch?v=VRNdemo0001&t=90s',
    ],
    [
      'a short YouTube link',
      'https://youtu.be/VRNdemo0001',
      'https://www.youtube-nocookie.com/embed/VRNdemo0001',
      'https://www.youtube.com/watch?v=VRNdemo0001',
    ],
    [
      'a YouTube short on a phone',
      'https://m.youtube.com/shorts/VRNdemo0001',
      'https://www.youtube-nocookie.com/embed/VRNdemo0001',
      'https://www.youtube.com/watch?v=VRNdemo0001',
    ],
    [
      'a YouTube playlist',
      'https://www.youtube.com/playlist?list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG',
      'https://www.youtube-nocookie.com/embed/videoseries?list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG',
      'https://www.youtube.com/playlist?list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG',
    ],
    [
      'YouTube player code',
      '<iframe width="560" src="https://www.youtube.com/embed/VRNdemo0001?si=x1" allowfullscreen></iframe>',
      'https://www.youtube-nocookie.com/embed/VRNdemo0001',
      'https://www.youtube.com/watch?v=VRNdemo0001',
    ],
    [
      'a Vimeo link',
      'https://vimeo.com/76979871',
      'https://player.vimeo.com/video/76979871',
      'https://vimeo.com/76979871',
    ],
    [
      'an unlisted Vimeo link',
      'https://vimeo.com/76979871/0f1e2d3c4b',
      'https://player.vimeo.com/video/76979871?h=0f1e2d3c4b',
      'https://vimeo.com/76979871/0f1e2d3c4b',
    ],
    [
      'a Dailymotion link',
      'https://www.dailymotion.com/video/x8abc12',
      'https://www.dailymotion.com/embed/video/x8abc12',
      'https://www.dailymotion.com/video/x8abc12',
    ],
    [
      'a short Dailymotion link',
      'https://dai.ly/x8abc12',
      'https://www.dailymotion.com/embed/video/x8abc12',
      'https://www.dailymotion.com/video/x8abc12',
    ],
    [
      'a Facebook video',
      'https://www.facebook.com/velorantrust/videos/1234567890/',
      'https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Fwww.facebook.com%2Fvelorantrust%2Fvideos%2F1234567890%2F&show_text=false',
      'https://www.facebook.com/velorantrust/videos/1234567890/',
    ],
    [
      'a Facebook watch link',
      'https://www.facebook.com/watch/?v=1234567890',
      'https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Fwww.facebook.com%2Fwatch%2F%3Fv%3D1234567890&show_text=false',
      'https://www.facebook.com/watch/?v=1234567890',
    ],
    [
      'a short Facebook link',
      'https://fb.watch/abcDEF12/',
      'https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Ffb.watch%2FabcDEF12%2F&show_text=false',
      'https://fb.watch/abcDEF12/',
    ],
  ])('keeps %s as the app shows it, and plays it on its site', (_label, given, src, page) => {
    expect(playerAddress(given)).toBe(src);
    // The title mixes Devanagari, double quotes and angle brackets, so it survives only if it is
    // escaped when written into the attribute and decoded when read back.
    const embed = videoEmbed(given, 'कथा "day 1" <live>') as string;
    expect(frameTitle(embed)).toBe('कथा "day 1" <live>');
    // The link is worked out from the markup alone, without the pasted text, so tracking
    // parameters such as si=x1 are gone while an unlisted video's extra key, 0f1e2d3c4b, has to
    // come back.
    expect(watchLink(embed)?.href).toBe(page);
    const shown = sanitiseHtml(embed, 'embed', defaults.PLAYER_HOSTS);
    // Parsed as HTML rather than compared as text, because the attributes may be written with
    // entities such as &amp; for &. If the sanitiser dropped the frame, querySelector gives null
    // and both expectations below fail on undefined.
    const frame = new DOMParser().parseFromString(shown, 'text/html').querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(src);
    expect(frame?.getAttribute('title')).toBe('कथा "day 1" <live>');
  });

  // Several rows contain a genuine address in the wrong place: youtube.com as the mere beginning
  // of a longer host name, a real short link after a script scheme, a Facebook player whose href
  // names another site. A check that only searched the text for a known host would let them
  // through.
  it.each([
    ['another site', 'https://videos.example.org/watch?v=VRNdemo0001'],
    ['a look-alike host', 'https://www.youtube.com.evil.example/watch?v=VRNdemo0001'],
    ['an address with a user', 'https://user@www.youtube.com/watch?v=VRNdemo0001'],
    ['a script address', 'javascript:alert(1)//https://youtu.be/VRNdemo0001'],
    [
      'a Facebook plugin showing another page',
      'https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Fevil.example%2Fvideos%2F1',
    ],
    [
      'player code of another site',
      '<iframe src="https://evil.example/embed/VRNdemo0001"></iframe>',
    ],
    ['text', 'katha day 1'],
  ])('makes nothing of %s', (_label, given) => {
    // The answer is null, not an empty string or the text unchanged, so a caller can tell that
    // there is nothing to store.
    expect(videoEmbed(given)).toBeNull();
  });

  // Stored markup may come from elsewhere, so these frames differ from what videoEmbed writes:
  // other parameters, single quotes, text in front, another player host. The first row's rel and
  // autoplay do not reach the link; only the video's id does. A bare link gives null because only
  // a frame is looked at.
  it.each([
    {
      label: "another backend's frame, with parameters of its own",
      embed:
        '<iframe src="https://www.youtube.com/embed/VRNdemo0001?rel=0&amp;autoplay=1"></iframe>',
      link: { site: 'YouTube', href: 'https://www.youtube.com/watch?v=VRNdemo0001' },
    },
    {
      label: 'a frame after some text',
      embed: "<p>Aarti</p><iframe title='x' src='https://player.vimeo.com/video/7'></iframe>",
      link: { site: 'Vimeo', href: 'https://vimeo.com/7' },
    },
    {
      label: 'a Dailymotion frame',
      embed: '<iframe src="https://geo.dailymotion.com/player.html?video=x8abc12"></iframe>',
      link: { site: 'Dailymotion', href: 'https://www.dailymotion.com/video/x8abc12' },
    },
    {
      label: 'a frame of another site',
      embed: '<iframe src="https://evil.example/embed/VRNdemo0001"></iframe>',
      link: null,
    },
    { label: 'a link that is no frame', embed: 'https://youtu.be/VRNdemo0001', link: null },
    { label: 'no markup', embed: '', link: null },
  ])('finds where $label plays outside the app', ({ embed, link }) => {
    expect(watchLink(embed)).toEqual(link);
  });

  // The first row calls videoEmbed while the table is being built, before any test runs. The last
  // row shows that a title on another element does not count.
  it.each([
    ['a frame made without a title', videoEmbed('https://youtu.be/VRNdemo0001') as string, ''],
    ['a frame without one', '<iframe src="https://player.vimeo.com/video/7"></iframe>', ''],
    ['no frame', '<p title="Aarti">Aarti</p>', ''],
  ])('reads no title from %s', (_label, embed, title) => {
    expect(frameTitle(embed)).toBe(title);
  });
});

import { defaults } from '../../../../src/environments/defaults';
import { sanitiseHtml } from '../../../../protocol/markup';
import { playerAddress, videoEmbed } from '../../../../protocol/videos';

// What the console and the command line store must be what the app shows: every frame the
// shared conversion makes has to pass the app's own sanitiser with the app's own list of players.
describe('video links made into player frames', () => {
  it.each([
    [
      'a YouTube watch link with a start time',
      'https://www.youtube.com/watch?v=VRNdemo0001&t=1m30s',
      'https://www.youtube-nocookie.com/embed/VRNdemo0001?start=90',
    ],
    [
      'a short YouTube link',
      'https://youtu.be/VRNdemo0001',
      'https://www.youtube-nocookie.com/embed/VRNdemo0001',
    ],
    [
      'a YouTube short on a phone',
      'https://m.youtube.com/shorts/VRNdemo0001',
      'https://www.youtube-nocookie.com/embed/VRNdemo0001',
    ],
    [
      'a YouTube playlist',
      'https://www.youtube.com/playlist?list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG',
      'https://www.youtube-nocookie.com/embed/videoseries?list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG',
    ],
    [
      'YouTube player code',
      '<iframe width="560" src="https://www.youtube.com/embed/VRNdemo0001?si=x1" allowfullscreen></iframe>',
      'https://www.youtube-nocookie.com/embed/VRNdemo0001',
    ],
    ['a Vimeo link', 'https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
    [
      'an unlisted Vimeo link',
      'https://vimeo.com/76979871/0f1e2d3c4b',
      'https://player.vimeo.com/video/76979871?h=0f1e2d3c4b',
    ],
    [
      'a Dailymotion link',
      'https://www.dailymotion.com/video/x8abc12',
      'https://www.dailymotion.com/embed/video/x8abc12',
    ],
    [
      'a short Dailymotion link',
      'https://dai.ly/x8abc12',
      'https://www.dailymotion.com/embed/video/x8abc12',
    ],
    [
      'a Facebook video',
      'https://www.facebook.com/velorantrust/videos/1234567890/',
      'https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Fwww.facebook.com%2Fvelorantrust%2Fvideos%2F1234567890%2F&show_text=false',
    ],
    [
      'a Facebook watch link',
      'https://www.facebook.com/watch/?v=1234567890',
      'https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Fwww.facebook.com%2Fwatch%2F%3Fv%3D1234567890&show_text=false',
    ],
    [
      'a short Facebook link',
      'https://fb.watch/abcDEF12/',
      'https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Ffb.watch%2FabcDEF12%2F&show_text=false',
    ],
  ])('keeps %s as the app shows it', (_label, given, src) => {
    expect(playerAddress(given)).toBe(src);
    const embed = videoEmbed(given, 'कथा "day 1" <live>') as string;
    const shown = sanitiseHtml(embed, 'embed', defaults.PLAYER_HOSTS);
    const frame = new DOMParser().parseFromString(shown, 'text/html').querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(src);
    expect(frame?.getAttribute('title')).toBe('कथा "day 1" <live>');
  });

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
    expect(videoEmbed(given)).toBeNull();
  });
});

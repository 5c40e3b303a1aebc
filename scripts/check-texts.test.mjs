// node --test scripts/check-texts.test.mjs (run by npm run check:texts, part of npm run lint and
// npm run test:app)
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { textProblems } from './check-texts.mjs';

/** @typedef {import('./check-texts.mjs').Texts} Texts */

/** Two languages in good order, and an app that uses each key once. */
function project() {
  /** @type {Record<string, string>} Hindi's menu texts, for the cases to spoil */
  const hiMenu = { home: 'होम', welcome: 'नमस्ते {{name}}' };
  /** @type {Record<string, Texts>} */
  const languages = {
    en: {
      menu: { home: 'Home', welcome: 'Welcome {{name}}' },
      links: { goTo: { before: 'Go to ', after: '' } },
    },
    hi: { menu: hiMenu, links: { goTo: { before: '', after: ' पर जाएँ' } } },
  };
  const sources = [
    {
      path: 'src/app/shell/app.component.html',
      text: `<p>{{ 'menu.home' | transloco }}</p><p>{{\n  'links.goTo.before' | transloco\n}}</p>`,
    },
    {
      path: 'src/app/shell/app.component.ts',
      text: `text('menu.welcome', { name }); const after: TextKey = "links.goTo.after";`,
    },
  ];
  return { languages, sources, hiMenu };
}

describe('the translation check', () => {
  test('passes translation files that agree and are all used', () => {
    const { languages, sources } = project();
    assert.deepEqual(textProblems(languages, sources), []);
  });

  /** @type {{ label: string, spoil: (p: ReturnType<typeof project>) => void, problem: string }[]} */
  const faults = [
    {
      label: 'a key missing in Hindi',
      spoil: ({ hiMenu }) => delete hiMenu['home'],
      problem: 'hi.json: "menu.home" is missing',
    },
    {
      label: 'a key only Hindi has',
      spoil: ({ hiMenu }) => (hiMenu['extra'] = 'x'),
      problem: 'hi.json: "menu.extra" is not in en.json',
    },
    {
      label: 'an empty text that is not around a link',
      spoil: ({ hiMenu }) => (hiMenu['home'] = ' '),
      problem: 'hi.json: "menu.home" is empty',
    },
    {
      label: 'a placeholder lost in translation',
      spoil: ({ hiMenu }) => (hiMenu['welcome'] = 'नमस्ते {{naam}}'),
      problem: 'hi.json: "menu.welcome" has the placeholders {{naam}} where en.json has {{name}}',
    },
    {
      label: 'a template asking for a key no file has',
      spoil: ({ sources }) => (sources[0].text += `{{ 'menu.hmoe' | transloco }}`),
      problem: 'src/app/shell/app.component.html: "menu.hmoe" is in no translation file',
    },
    {
      label: 'a key the app no longer uses',
      spoil: ({ sources }) => (sources[1].text = `text('menu.welcome', { name });`),
      problem: 'en.json: "links.goTo.after" is used nowhere in the app',
    },
  ];

  for (const { label, spoil, problem } of faults) {
    test(`reports ${label}`, () => {
      const broken = project();
      spoil(broken);
      assert.deepEqual(textProblems(broken.languages, broken.sources), [problem]);
    });
  }
});

import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LinkLauncher } from './link-launcher.service';
import { MarkupComponent } from './markup.component';

describe('MarkupComponent', () => {
  let fixture: ComponentFixture<MarkupComponent>;
  let opened: string[];

  async function render(markup: unknown, kind: 'embed' | 'detail'): Promise<HTMLElement> {
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: LinkLauncher, useValue: { openWeb: (url: string) => opened.push(url) } },
      ],
    });
    fixture = TestBed.createComponent(MarkupComponent);
    // Both inputs are set before the first rendering, since kind is required and reading it unset
    // would throw.
    fixture.componentRef.setInput('markup', markup);
    fixture.componentRef.setInput('kind', kind);
    await fixture.whenStable();
    return fixture.nativeElement.querySelector('.markup');
  }

  function tap(element: Element): MouseEvent {
    // The component listens on its host element, so the click must bubble up to it; without
    // cancelable, defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    element.dispatchEvent(click);
    return click;
  }

  it('renders a player frame of an embed, and none of a detail', async () => {
    const frame = '<iframe src="https://www.youtube-nocookie.com/embed/x"></iframe><p>t</p>';
    expect((await render(frame, 'embed')).querySelector('iframe')?.src).toBe(
      'https://www.youtube-nocookie.com/embed/x',
    );
    // render() configures TestBed again, which is refused once a component has been created from
    // it.
    TestBed.resetTestingModule();
    expect((await render(frame, 'detail')).innerHTML).toBe('<p>t</p>');
  });

  it('renders nothing for a missing embed', async () => {
    expect((await render(undefined, 'embed')).innerHTML).toBe('');
  });

  it('opens a tapped link outside the app instead of following it', async () => {
    const area = await render(
      '<p><a href="https://velorantrust.org/donate"><b>donate</b></a> <a href="/media/x.jpg">pic</a>' +
        ' <a href="javascript:alert(1)">bad</a> <a href="mailto:seva@velorantrust.org">mail</a></p>',
      'detail',
    );
    const [site, picture, bad, mail] = Array.from(area.querySelectorAll('a'));

    // The tap lands on the bold text inside the link, so the handler has to climb to the enclosing
    // anchor.
    const click = tap(site.querySelector('b') as Element);
    tap(picture);
    tap(bad);
    tap(mail);
    const onText = tap(area.querySelector('p') as Element);

    expect(click.defaultPrevented).toBe(true);
    expect(onText.defaultPrevented).toBe(false);
    // The relative address arrives resolved against the page's base, and the javascript: link is
    // absent because its scheme is not among those passed on.
    expect(opened).toEqual([
      'https://velorantrust.org/donate',
      new URL('/media/x.jpg', document.baseURI).href,
      'mailto:seva@velorantrust.org',
    ]);
  });
});

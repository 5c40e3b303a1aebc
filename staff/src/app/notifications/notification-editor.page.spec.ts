/*
 * Types a detail into the real editor page and reads the warning it shows, covering the path from
 * the text field to the message.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { StaffApi } from '../core/staff-api';
import { NotificationEditorPage } from './notification-editor.page';

// The detail typed is checked as it is typed, by the function the command line reports with.
describe('NotificationEditorPage', () => {
  const warningFor = async (detail: string) => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: StaffApi, useValue: {} }],
    });
    const fixture = TestBed.createComponent(NotificationEditorPage);
    fixture.componentRef.setInput('id', 'new');
    await fixture.whenStable();
    const field = (fixture.nativeElement as HTMLElement).querySelector('textarea')!;
    field.value = detail;
    // Setting `value` from code fires no event, so the input event is sent by hand for the form to
    // notice.
    field.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    // Undefined when no warning is drawn, which is what the last row expects for markup kept
    // whole.
    return (fixture.nativeElement as HTMLElement).querySelector('.warning')?.textContent?.trim();
  };

  it.each([
    {
      detail: '<p onclick="track()">Bhandara<script>steal()</script></p>',
      shown: 'The app leaves part of the detail out; removed: onclick attribute, <script> element.',
    },
    {
      detail: '<p>Katha</p><form action="https://x.org"><input name="upi"></form>',
      shown: 'The app leaves part of the detail out; removed: <form> element, <input> element.',
    },
    { detail: '<h2>Bhandara</h2><p style="color: red">1 pm</p>', shown: undefined },
  ])('warns of what the app leaves out of $detail', async ({ detail, shown }) => {
    expect(await warningFor(detail)).toBe(shown);
  });
});

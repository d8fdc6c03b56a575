/*
 * Checks the rendered rows of the support address list against a stubbed AppService, from input
 * through template to click.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { AppService } from '../services/app.service';
import { SupportEmailsComponent } from './support-emails.component';

async function render(emails: string[]) {
  // The stub has just the one method that the copy button needs, so a call to another AppService
  // method would fail the test.
  const appService = { copyToClipboardToast: vi.fn() };
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: AppService, useValue: appService }],
  });
  const fixture = TestBed.createComponent(SupportEmailsComponent);
  // The required input must be set before the first change detection, which would throw on reading
  // it unset. Without zones that run is scheduled, and whenStable waits for it, so the rows are
  // queried after it.
  fixture.componentRef.setInput('emails', emails);
  await fixture.whenStable();
  const rows = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('li'));
  return { appService, rows };
}

describe('SupportEmailsComponent', () => {
  it('gives each address, in order, its text, a mail link and a copy button', async () => {
    const { appService, rows } = await render(['support@velmora.example', 'hello@velmora.example']);

    expect(rows.map((row) => row.querySelector('code')?.textContent)).toEqual([
      'support@velmora.example',
      'hello@velmora.example',
    ]);
    const links = rows.map((row) => row.querySelector('a'));
    expect(links.map((link) => link?.textContent?.trim())).toEqual(['Write Email', 'Write Email']);
    expect(links.map((link) => link?.getAttribute('href'))).toEqual([
      'mailto:support@velmora.example',
      'mailto:hello@velmora.example',
    ]);

    // Clicking the second row, not the first, shows that each button is bound to its own row's
    // address.
    rows[1].querySelector('button')?.click();
    expect(appService.copyToClipboardToast).toHaveBeenCalledExactlyOnceWith(
      'hello@velmora.example',
    );
  });

  it('shows no rows without addresses', async () => {
    const { rows } = await render([]);
    expect(rows).toEqual([]);
  });
});

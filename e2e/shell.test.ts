import { eventually, openApp, openPhone, type PhonePage } from './browser';

describe('app shell', () => {
  let phone: PhonePage;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone.close();
  });

  it('opens with the yellow shell, the first screen and the console line "5"', async () => {
    const { page } = phone;
    await openApp(page);
    const title = page.getByText('柚渡', { exact: true }).first();
    await title.waitFor();
    await eventually(() => phone.console.includes('5'), 'the console line "5"');
    // The app bar carries the theme's yellow.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('*')).some(
        (d) => getComputedStyle(d).backgroundColor === 'rgb(253, 241, 135)',
      ),
    );
  });

  it('draws no ring of the browser round a focused text field', async () => {
    const field = phone.page.getByTestId('phone');
    // The browser draws its outline on focus, so the style is read only after focusing.
    await field.focus();
    expect(await field.evaluate((input) => getComputedStyle(input).outlineStyle)).toBe('none');
  });
});

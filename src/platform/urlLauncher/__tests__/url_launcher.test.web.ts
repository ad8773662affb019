/*
 * Checks which URLs the browser launcher counts as openable and what it answers after trying to
 * open one. window.open is spied on, and its mocked return value stands for the browser's
 * decision: an object for an opened window, null for none.
 */
import { urlLauncher as webLauncher } from '../index.web';
import type { UrlLauncherService } from '../types';

/**
 * Typed as the interface because the web `open` declares no mode parameter, while one test below
 * passes 'externalApplication'.
 */
const urlLauncher: UrlLauncherService = webLauncher;

describe('the browser launcher', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    open = jest.spyOn(window, 'open');
  });
  afterEach(() => open.mockRestore());

  test.each([
    ['https://wa.me/919876543210', true],
    ['tel:+919876543210', true],
    ['mailto:accounts@example.com', true],
    ['whatsapp://send?phone=919876543210', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['about:blank', false],
    ['blob:https://a.test/1', false],
    ['not a url', false],
    ['', false],
  ])('can open %s: %s', async (url, expected) => {
    expect(await urlLauncher.canOpen(url)).toBe(expected);
  });

  test('opens a new window, cut off from this one, and says it did', async () => {
    // A plain object will do, since the launcher only tests it for truth and sets `opener`;
    // starting from a real window makes the change to null visible.
    const opened = { opener: window as unknown };
    open.mockReturnValue(opened as unknown as Window);
    expect(await urlLauncher.open('tel:+919876543210')).toBe(true);
    expect(open).toHaveBeenCalledWith('tel:+919876543210', '_blank');
    expect(opened.opener).toBeNull();
  });

  test('a window the browser did not open is a no', async () => {
    open.mockReturnValue(null);
    expect(await urlLauncher.open('https://wa.me/919876543210', 'externalApplication')).toBe(false);
  });

  test('a scheme a page may not open is refused without a window', async () => {
    expect(await urlLauncher.open('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

import { launchInBrowser } from '../links';

// Through the browser launcher: a window that does not open is the failure.
test('launchInBrowser fails with the link when no window opens, and passes when one does', async () => {
  const open = jest.spyOn(window, 'open');
  try {
    open.mockReturnValue(null);
    await expect(launchInBrowser('https://wa.me/919876543210')).rejects.toThrow(
      new Error('Could not launch https://wa.me/919876543210'),
    );
    open.mockReturnValue({ opener: null } as unknown as Window);
    await expect(launchInBrowser('https://wa.me/919876543210')).resolves.toBeUndefined();
  } finally {
    open.mockRestore();
  }
});

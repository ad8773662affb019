/*
 * Compares the origin of a start address with that of the page, expecting true and a logged error
 * when they differ. The error is logged once per loaded module, so the second test needs a copy of
 * its own.
 */
import { reportWebAppOutOfReach } from '../origin_check';

afterEach(() => jest.restoreAllMocks());

// Host, port and scheme each count by themselves, and a bare path resolves against the page, so it
// is within reach.
test.each([
  ['the same origin', 'http://127.0.0.1:8080/soft/_my_soft_/', 'http://127.0.0.1:8080', false],
  ['a path of the page', '/soft/_my_soft_/', 'http://127.0.0.1:8080', false],
  ['another host', 'http://127.0.0.1:8080/soft/_my_soft_/', 'http://localhost:8080', true],
  ['another port', 'http://127.0.0.1:8080/soft/_my_soft_/', 'http://127.0.0.1:9000', true],
  ['another scheme', 'https://app.example.in/soft/_my_soft_/', 'http://app.example.in', true],
])('a start page of %s is out of reach: %p', (_name, startUrl, pageOrigin, out) => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(reportWebAppOutOfReach(startUrl, pageOrigin)).toBe(out);
});

test('out of reach: one clear error for the page, however often the frame is made', () => {
  // The table above has already triggered the error in the shared module; a fresh copy starts with
  // nothing reported.
  jest.isolateModules(() => {
    const { reportWebAppOutOfReach: report } =
      jest.requireActual<typeof import('../origin_check')>('../origin_check');
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    report('http://127.0.0.1:8080/soft/_my_soft_/', 'http://127.0.0.1:8080');
    expect(logged).not.toHaveBeenCalled();
    report('http://127.0.0.1:8080/soft/_my_soft_/', 'http://localhost:8080');
    report('http://127.0.0.1:8080/soft/_my_soft_/', 'http://localhost:8080');
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]?.[0]).toBe(
      'The web application (http://127.0.0.1:8080) is of another origin than this page ' +
        '(http://localhost:8080), so its bills cannot be received: open the app at ' +
        'http://127.0.0.1:8080.',
    );
  });
});

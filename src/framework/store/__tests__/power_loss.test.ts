/*
 * Checks the simulated disk's model of a power cut first, then runs the power-loss suite on each
 * layer, whose results depend on that model.
 */
import {
  runPowerLossSuite,
  SimulatedDisk,
  tornOutcomes,
  type PowerLossLayer,
} from '../../../../bench/reliability/store/power_loss';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Latin-1 maps each byte to one character, so string lengths equal byte counts and zero bytes stay
 * visible.
 */
const texts = (outcomes: Uint8Array[]) =>
  outcomes.map((outcome) => Buffer.from(outcome).toString('latin1'));

describe('what a cut leaves of a file that was not synced', () => {
  test('growing: old, new, new prefix over the old tail, and zero-filled growth', () => {
    // 'WXc' is two new bytes over the old tail; 'abc\0' is the file grown to four bytes before its
    // data arrived.
    const outcomes = texts(tornOutcomes(bytes('abc'), bytes('WXYZ')));
    expect(outcomes).toEqual(
      expect.arrayContaining(['abc', 'WXYZ', 'Wbc', 'WXc', 'WXY', 'abc\0', 'Wbc\0', 'WXYZ']),
    );
    expect(outcomes.every((outcome) => outcome.length === 3 || outcome.length === 4)).toBe(true);
  });

  test('shrinking: the cut may or may not have reached the device', () => {
    // 'XYcd' has the new bytes without the cut, 'ab' the cut without the new bytes.
    const outcomes = texts(tornOutcomes(bytes('abcd'), bytes('XY')));
    expect(outcomes).toEqual(expect.arrayContaining(['abcd', 'XY', 'Xbcd', 'XYcd', 'ab', 'Xb']));
  });

  test('a synced file has one outcome', () => {
    expect(texts(tornOutcomes(bytes('same'), bytes('same')))).toEqual(['same']);
  });

  test('operations after the cut never complete', async () => {
    const disk = new SimulatedDisk(new Map(), 1);
    const handle = await disk.openOrCreate('/documents/f');
    let settled = false;
    // finally runs on success and failure alike, so false means the write did neither.
    void handle.writeAt(0, bytes('x')).finally(() => (settled = true));
    await disk.crashed;
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    expect(disk.aftermaths()).toEqual([new Map([['/documents/f', new Uint8Array(0)]])]);
  });
});

test.each<PowerLossLayer>(['node', 'browser', 'origin-private', 'phone'])(
  '%s layer: a power cut at any moment of a flush, whatever it leaves, loads a whole state no older than the device holds',
  async (layer) => {
    const result = await runPowerLossSuite(layer);
    expect(result.failures).toEqual([]);
    // An empty failure list alone would also fit a suite that ran no cases.
    expect(result.passed).toBeGreaterThan(0);
  },
  60_000,
);

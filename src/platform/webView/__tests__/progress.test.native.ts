import { progressPercent } from '../native_web_view';

test('every whole percent Android reports (divided by 100) comes back as that percent', () => {
  for (let p = 0; p <= 100; p++) expect(progressPercent(p / 100)).toBe(p);
});

test('an estimate just short of complete is not 100 percent', () => {
  expect(progressPercent(0.996)).toBe(99);
});

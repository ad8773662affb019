import { fireEvent, render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet, Text, View } from 'react-native';

import { MATERIAL_GLYPHS } from '../icon';
import { ProgressButton, type ButtonState, type StateLook } from '../progress_button';

const looks: Record<ButtonState, StateLook> = {
  idle: { text: 'Go', icon: { name: 'send', color: 0xffffffff }, color: 0xff1777f2 },
  loading: { text: 'Wait', color: 0xff1777f2 },
  fail: { text: 'No', icon: { name: 'cancel', color: 0xffffffff }, color: 0xffe57373 },
  success: { text: '', icon: { name: 'check-circle', color: 0xff000000 }, color: 0xff66bb6a },
};
const textStyle = { fontWeight: '700' as const, fontSize: 16, color: '#ffffff', letterSpacing: 2 };

function show(state?: ButtonState, onPressed = jest.fn()) {
  render(
    <ProgressButton
      looks={looks}
      state={state}
      onPressed={onPressed}
      maxWidth={300}
      height={45}
      textStyle={textStyle}
    />,
  );
  return onPressed;
}

const pill = () => screen.getByRole('button');

describe('progress-state button', () => {
  test.each([
    [undefined, 'Go', 'send', '#1777f2', '#ffffff'],
    ['idle', 'Go', 'send', '#1777f2', '#ffffff'],
    ['loading', 'Wait', null, '#1777f2', null],
    ['fail', 'No', 'cancel', '#e57373', '#ffffff'],
    ['success', null, 'check-circle', '#66bb6a', '#000000'],
  ] as const)('state %p shows text %p, icon %p, fill %p', (state, text, icon, fill, iconColor) => {
    show(state);
    const button = pill();
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      backgroundColor: fill,
      borderRadius: 100,
      height: 45,
      maxWidth: 300,
    });
    const texts = button.findAll((n) => n.type === Text && typeof n.props.children === 'string');
    const labels = texts.map((t) => t.props.children);
    if (text) expect(labels).toContain(text);
    for (const other of ['Go', 'Wait', 'No'].filter((t) => t !== text))
      expect(labels).not.toContain(other);
    const svgs = button.findAll(
      (n) => typeof n.type === 'string' && n.type.startsWith('RNSVGSvgView'),
    );
    expect(svgs.map((svg) => svg.props.height)).toEqual(icon ? [24] : []);
    const paths = button.findAll((n) => (n.type as string) === 'RNSVGPath');
    expect(paths.map((p) => p.props.d)).toEqual(icon ? [MATERIAL_GLYPHS[icon].path] : []);
    if (icon) expect(paths[0]!.props.fill).toEqual({ type: 0, payload: processColor(iconColor) });
    expect(button.props.accessibilityState).toMatchObject({ busy: state === 'loading' });
  });

  test('icon and text are 8 apart; with no text there is no gap', () => {
    show('idle');
    const gaps = pill().findAll(
      (n) => n.type === View && StyleSheet.flatten(n.props.style)?.width === 8,
    );
    expect(gaps).toHaveLength(1);
    screen.unmount();
    show('success');
    expect(
      pill().findAll((n) => n.type === View && StyleSheet.flatten(n.props.style)?.width === 8),
    ).toHaveLength(0);
  });

  test('a tap runs the action', () => {
    const onPressed = show();
    fireEvent.press(pill());
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

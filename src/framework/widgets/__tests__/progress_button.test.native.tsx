/*
 * Renders the button once per state with a fixed set of looks and inspects the element tree for
 * fill, label, icon and busy flag. Further tests cover the spacer between icon and label and the
 * press callback. The helpers share the global screen, so a query refers to the latest render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { ProgressButton, type ButtonState, type StateLook } from '../progress_button';

const looks: Record<ButtonState, StateLook> = {
  idle: { text: 'Go', icon: { name: 'send', color: 0xffffffff }, color: 0xff1777f2 },
  loading: { text: 'Wait', color: 0xff1777f2 },
  fail: { text: 'No', icon: { name: 'cancel', color: 0xffffffff }, color: 0xffe57373 },
  success: { text: '', icon: { name: 'check-circle', color: 0xff000000 }, color: 0xff66bb6a },
};
const textStyle = { fontWeight: '700' as const, fontSize: 16, color: '#ffffff', letterSpacing: 2 };

/**
 * Without a state the prop is passed as undefined, which exercises the button's own default; the
 * table expects the idle look for it.
 */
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

/**
 * A function, so that each call searches the tree as it is now.
 */
const pill = () => screen.getByRole('button');

// The icon font loads once per process; loaded up front, no icon redraws after a test's checks.
beforeAll(() => MaterialIcons.loadFont());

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
    // Matching on the Text component itself with a string child leaves out wrappers and the host
    // nodes beneath it.
    const texts = button.findAll((n) => n.type === Text && typeof n.props.children === 'string');
    const labels = texts.map((t) => t.props.children);
    if (text) expect(labels).toContain(text);
    // When no label is expected, nothing is filtered out and all three must be absent.
    for (const other of ['Go', 'Wait', 'No'].filter((t) => t !== text))
      expect(labels).not.toContain(other);
    // An icon is recognised by a string name together with size 24. With deep off, the search
    // stops at the outermost match, so inner components given the same props aren't counted again.
    const icons = button.findAll((n) => typeof n.props.name === 'string' && n.props.size === 24, {
      deep: false,
    });
    // Comparing the whole list also catches a second icon, or one shown while loading.
    expect(icons.map((i) => i.props.name)).toEqual(icon ? [icon] : []);
    if (icon) expect(icons[0]!.props.color).toBe(iconColor);
    expect(button.props.accessibilityState).toMatchObject({ busy: state === 'loading' });
  });

  test('icon and text are 8 apart; with no text there is no gap', () => {
    show('idle');
    // The gap is found purely by its width of 8, so another View of that width inside the button
    // would break the count.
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

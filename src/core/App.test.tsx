/*
 * Checks that the app's opening screen shows its name and a loading text, and that react-native
 * components render and respond in the test DOM.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import App from './App';

/**
 * Local state makes a handled press visible: one click turns "Pressed 0" into "Pressed 1".
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>Pressed {count}</Text>
    </Pressable>
  );
}

describe('App', () => {
  it('shows the app name while loading', () => {
    render(<App />);
    expect(screen.getByText('Quorvane')).toBeTruthy();
    expect(screen.getByText('Loading')).toBeTruthy();
  });

  it('renders react-native components through react-native-web and handles presses', () => {
    render(<Counter />);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByText('Pressed 1')).toBeTruthy();
  });
});

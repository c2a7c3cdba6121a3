/*
 * Runs the same press and disable sequence over each button variant, checking the drawn title
 * apart from the accessible name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, type ButtonVariant } from './Button';

describe('the button', () => {
  it.each<[ButtonVariant, string]>([
    ['raised', 'PROCEED'],
    ['outlined', 'Proceed'],
    ['band', 'PROCEED'],
  ])('%s: named by its title, drawn as %s, pressed once per press and not at all when disabled', (variant, shown) => {
    const onPress = jest.fn();
    const { rerender } = render(<Button variant={variant} title="Proceed" onPress={onPress} />);
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<Button variant={variant} title="Proceed" onPress={onPress} disabled />);
    // Found by 'Proceed' even where 'PROCEED' is drawn, because the accessible name is the title
    // as given.
    const button = screen.getByRole('button', { name: 'Proceed' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    // Still one, the press made before disabling: the second press added nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

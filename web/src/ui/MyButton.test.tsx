import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MyButton } from './MyButton';

afterEach(cleanup);

describe('MyButton', () => {
  it('is drawn in the disabled colours and ignores taps without an action', () => {
    render(<MyButton label="保存二维码到相册" />);
    const button = screen.getByRole('button', { name: '保存二维码到相册' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ color: '#D4E2FA', background: '#96BBFA' });
  });

  it('uses the normal colours and runs its action when it has one', () => {
    const onPress = vi.fn();
    render(<MyButton label="确定" onPress={onPress} />);
    const button = screen.getByRole('button', { name: '确定' });
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({
      color: '#FFFFFF',
      background: '#1C1B1F',
      fontSize: '18px',
      minHeight: '48px',
      borderRadius: '23px',
      width: '100%',
    });
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

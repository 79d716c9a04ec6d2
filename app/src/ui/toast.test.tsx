import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { ApiError } from '../api/api';
import { dismissToast, ToastHost, toast } from './toast';

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a text or a failure in the one host, the newest replacing the last, then goes away', () => {
    render(<ToastHost />);
    act(() => toast('Готово'));
    expect(screen.getByText('Готово')).toBeTruthy();
    act(() => toast(new ApiError(500, 'Ошибка 500')));
    expect(screen.queryByText('Готово')).toBeNull();
    expect(screen.getByText('Ошибка 500')).toBeTruthy();
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText('Ошибка 500')).toBeNull();
  });

  it('takes the message shown away at once when told, and shows the next one', () => {
    render(<ToastHost />);
    act(() => toast('Не удалось удалить аккаунт'));
    act(() => dismissToast());
    expect(screen.queryByText('Не удалось удалить аккаунт')).toBeNull();
    act(() => toast('Готово'));
    expect(screen.getByText('Готово')).toBeTruthy();
  });

  it('stops listening once the host is gone', () => {
    const { unmount } = render(<ToastHost />);
    unmount();
    expect(() => toast('никто не увидит')).not.toThrow();
  });
});

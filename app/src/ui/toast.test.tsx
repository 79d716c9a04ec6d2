import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ApiError } from '../api/api';
import { dismissToast, setBottomBar, setBottomBarCovered, ToastHost, toast, toastLift } from './toast';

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

  it('stands above the bottom bar while it is shown, and at the edge when a pushed screen hides the bar', () => {
    try {
      expect(toastLift()).toBe(0);
      act(() => setBottomBar(80));
      expect(toastLift()).toBe(80);
      act(() => setBottomBarCovered(true));
      expect(toastLift()).toBe(0);
      act(() => setBottomBarCovered(false));
      render(<ToastHost />);
      act(() => toast('Готово'));
      const wrapper = screen.UNSAFE_root.findAll((n) => StyleSheet.flatten(n.props.style)?.bottom === 80);
      expect(wrapper.length).toBeGreaterThan(0);
      act(() => setBottomBar(0));
      expect(toastLift()).toBe(0);
    } finally {
      setBottomBar(0);
      setBottomBarCovered(false);
    }
  });

  it('stops listening once the host is gone', () => {
    const { unmount } = render(<ToastHost />);
    unmount();
    expect(() => toast('никто не увидит')).not.toThrow();
  });
});

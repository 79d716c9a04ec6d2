import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { REPORT_REASONS } from 'contract';
import { ApiError } from '../api/api';
import { toast } from '../ui/toast';
import { themed } from '../market/testkit';
import { REPORT_SENT, ReportDialog } from './report_dialog';

jest.mock('../ui/toast', () => ({ ...jest.requireActual('../ui/toast'), toast: jest.fn() }));

beforeEach(() => jest.clearAllMocks());

function open(onSend: jest.Mock = jest.fn(async () => {})) {
  const onDismiss = jest.fn();
  render(themed(<ReportDialog visible onDismiss={onDismiss} onSend={onSend} />));
  return { onSend, onDismiss };
}

describe('ReportDialog', () => {
  it('offers the six reasons, and sends a chosen one as it stands', async () => {
    const { onSend, onDismiss } = open();
    for (const reason of REPORT_REASONS) expect(screen.getByText(reason)).toBeTruthy();
    fireEvent.press(screen.getByText('Спам'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(REPORT_SENT));
    expect(onSend).toHaveBeenCalledWith({ reason: 'Спам' });
    expect(onDismiss).toHaveBeenCalled();
  });

  it('asks for the words of "Другое" first, and sends them with it', async () => {
    const { onSend } = open();
    fireEvent.press(screen.getByText('Другое'));
    await screen.findByTestId('report-other');
    expect(screen.getByTestId('report-send').props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Опишите, на что вы жалуетесь'), 'Выдаёт себя за другого');
    expect(screen.getByText('22/500')).toBeTruthy();
    fireEvent.press(screen.getByTestId('report-send'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(REPORT_SENT));
    expect(onSend).toHaveBeenCalledWith({ reason: 'Другое', text: 'Выдаёт себя за другого' });
  });

  it('keeps the words and shows a failure of them in red', async () => {
    const onSend = jest.fn(async () => {
      throw new ApiError(400, 'Опишите жалобу короче: не больше 500 символов');
    });
    open(onSend);
    fireEvent.press(screen.getByText('Другое'));
    fireEvent.changeText(await screen.findByLabelText('Опишите, на что вы жалуетесь'), 'Много слов');
    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    expect(await screen.findByText('Опишите жалобу короче: не больше 500 символов')).toBeTruthy();
    expect(screen.getByDisplayValue('Много слов')).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();
  });

  it('tells a failure of a chosen reason in a toast', async () => {
    const failure = new ApiError(429, 'Слишком много жалоб за час. Попробуйте позже');
    open(jest.fn(async () => Promise.reject(failure)));
    fireEvent.press(screen.getByText('Мошенничество'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(failure));
  });
});

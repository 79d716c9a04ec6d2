import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { SCAM_TEXT, ScamWarning } from './scam_warning';

describe('ScamWarning', () => {
  it('shows the warning sign, a space and the text in 13-point type', () => {
    render(<ScamWarning />);
    const text = screen.getByText(SCAM_TEXT);
    expect(SCAM_TEXT.startsWith('\u26A0\uFE0F Осторожно, мошенники!')).toBe(true);
    expect(text).toHaveStyle({ fontSize: 13 });
  });
});

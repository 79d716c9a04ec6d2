import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import * as navigation from '../navigation/stack';
import { PhotoSlider } from './photo_slider';

describe('PhotoSlider', () => {
  const images = ['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg'];

  function layout(width: number) {
    fireEvent(screen.getByTestId('photo-slider'), 'layout', {
      nativeEvent: { layout: { width, height: width * 0.75 } },
    });
  }
  function swipeTo(x: number) {
    fireEvent.scroll(screen.getByTestId('photo-slider-pages'), {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: 1200, height: 300 },
        layoutMeasurement: { width: 400, height: 300 },
      },
    });
  }
  it('counts and marks the page shown, also after swiping to the last', () => {
    jest.useFakeTimers();
    try {
      render(<PhotoSlider images={images} aspectRatio={4 / 3} />);
      layout(400);
      expect(screen.getByTestId('photo-counter')).toHaveTextContent('1 / 3');
      expect(screen.getAllByTestId(/slider-dot/)[0]).toHaveStyle({ width: 18, height: 7 });
      swipeTo(800);
      expect(screen.getByTestId('photo-counter')).toHaveTextContent('3 / 3');
      // the widths change over a moment
      act(() => jest.advanceTimersByTime(100));
      const halfway = screen.getAllByTestId(/slider-dot/)[2]!;
      expect(StyleSheet.flatten(halfway.props.style).width).toBeGreaterThan(7);
      expect(StyleSheet.flatten(halfway.props.style).width).toBeLessThan(18);
      act(() => jest.advanceTimersByTime(300));
      const dots = screen.getAllByTestId(/slider-dot/);
      expect(dots.map((d) => d.props.testID)).toEqual(['slider-dot', 'slider-dot', 'slider-dot-active']);
      expect(dots[2]).toHaveStyle({ width: 18, height: 7 });
      expect(dots[0]).toHaveStyle({ width: 7, height: 7 });
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws each picture whole on grey pages of the area', () => {
    render(<PhotoSlider images={images} aspectRatio={4 / 3} />);
    layout(400);
    expect(screen.getByTestId('photo-page-1')).toHaveStyle({ width: 400, height: 300, backgroundColor: '#F5F5F5' });
    expect(screen.UNSAFE_getAllByType(Image).map((i) => i.props.contentFit)).toEqual(['contain', 'contain', 'contain']);
  });

  it('opens the full-screen pictures on the tapped page', () => {
    const push = jest.spyOn(navigation, 'push').mockImplementation(() => undefined);
    render(<PhotoSlider images={images} aspectRatio={4 / 3} />);
    layout(400);
    fireEvent.press(screen.getByTestId('photo-page-1'));
    expect(push).toHaveBeenCalledWith('Photos', { images, initialIndex: 1 });
    push.mockRestore();
  });

  it('has no counter and no dots with one picture', () => {
    render(<PhotoSlider images={['/uploads/1.jpg']} aspectRatio={4 / 3} />);
    layout(400);
    expect(screen.queryByTestId('photo-counter')).toBeNull();
    expect(screen.queryAllByTestId(/slider-dot/)).toHaveLength(0);
    expect(screen.getByTestId('photo-page-0')).toBeTruthy();
  });
});

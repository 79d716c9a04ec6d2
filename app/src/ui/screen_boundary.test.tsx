import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { SCREEN_FAILED, ScreenBoundary } from './screen_boundary';

describe('ScreenBoundary', () => {
  function Broken({ reply }: { reply: { title?: string } }): React.JSX.Element {
    return <Text>{reply.title!.length}</Text>;
  }

  it('shows a failure text instead of a child that throws while drawing', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ScreenBoundary>
        <Broken reply={{}} />
      </ScreenBoundary>,
    );
    expect(screen.getByText(SCREEN_FAILED)).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
    quiet.mockRestore();
  });

  it('draws healthy children as they are', () => {
    render(
      <ScreenBoundary>
        <Broken reply={{ title: 'abc' }} />
      </ScreenBoundary>,
    );
    expect(screen.getByText('3')).toBeTruthy();
  });
});

import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { TabBody, TabShown } from './tab_body';

describe('TabBody', () => {
  function Body({ started, stopped }: { started: () => void; stopped: () => void }) {
    React.useEffect(() => {
      started();
      return stopped;
    }, [started, stopped]);
    return <Text>Содержимое</Text>;
  }

  it('starts its content when its tab is first shown, and keeps it when the tab is hidden again', async () => {
    const started = jest.fn();
    const stopped = jest.fn();
    const tab = (shown: boolean) => (
      <TabShown.Provider value={shown}>
        <TabBody>
          <Body started={started} stopped={stopped} />
        </TabBody>
      </TabShown.Provider>
    );
    const view = render(tab(false));
    await act(async () => undefined);
    expect(started).not.toHaveBeenCalled();
    view.rerender(tab(true));
    await act(async () => undefined);
    expect(started).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Содержимое')).toBeTruthy();
    view.rerender(tab(false));
    await act(async () => undefined);
    expect(stopped).not.toHaveBeenCalled();
    expect(screen.getByText('Содержимое')).toBeTruthy();
  });

  it('is simply its content outside the tabs', async () => {
    const started = jest.fn();
    render(
      <TabBody>
        <Body started={started} stopped={jest.fn()} />
      </TabBody>,
    );
    await act(async () => undefined);
    expect(started).toHaveBeenCalledTimes(1);
  });
});

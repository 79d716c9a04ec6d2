import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

export const SCREEN_FAILED = 'Не удалось показать экран';

/**
 * Catches a view that throws while drawing (a reply without a key it needs) and shows a
 * failure text in its place. Each pushed screen and each tab sits inside one. With `onRetry`
 * it also offers "Повторить", which draws the children again after calling it.
 */
export class ScreenBoundary extends React.Component<
  {
    children?: ReactNode;
    text?: string;
    onRetry?: () => void;
    /** What the content is drawn from: a new one is drawn afresh, also after a failure. */
    resetKey?: unknown;
  },
  { failed: boolean; key: unknown }
> {
  override state = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: { resetKey?: unknown },
    state: { key: unknown },
  ): { failed: boolean; key: unknown } | null {
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  private _retry = () => {
    this.setState({ failed: false });
    this.props.onRetry?.();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={failureStyles.message}>
        <Text style={failureStyles.centredText}>{this.props.text ?? SCREEN_FAILED}</Text>
        {this.props.onRetry !== undefined && (
          <Button mode="contained" onPress={this._retry} style={failureStyles.retry}>
            Повторить
          </Button>
        )}
      </View>
    );
  }
}

/** A failure in place of a view: its text in the middle, "Повторить" below (the Loader's failure looks the same). */
export const failureStyles = StyleSheet.create({
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 16 },
});

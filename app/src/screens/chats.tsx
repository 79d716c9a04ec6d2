import React from 'react';
import { Text } from 'react-native';

export function ChatsScreen(_props: object) {
  return <Text>ChatsScreen</Text>;
}
export function ChatScreen(_props: object) {
  return <Text>ChatScreen</Text>;
}

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export const SCAM_TEXT =
  '\u26A0\uFE0F ' + 'Осторожно, мошенники! Не переводите деньги без личной встречи и не оценив товар или услугу.';

/** The warning shown beside a deal: listing pages and conversations. */
export function ScamWarning() {
  return (
    <View style={styles.scam}>
      <Text style={styles.scamText}>{SCAM_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  scam: {
    backgroundColor: '#FFF8E1',
    borderColor: '#FFD54F',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  scamText: { fontSize: 13, lineHeight: 18 },
});

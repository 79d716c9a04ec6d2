import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Api, type Country } from '../api/api';
import { PlainButton, PlainText } from '../ui/plain';
import { colors } from '../ui/scheme';
import { toast } from '../ui/toast';

/**
 * The first-run question: where the user lives, which picks the service and the phone prefix. It
 * is the first page a new user's browser loads, so it is drawn with plain views (../ui/plain).
 */
export function WelcomeScreen({
  onCountryChosen,
  onAnswering,
}: {
  onCountryChosen: () => void;
  /** A finger or the mouse came down on an answer: what comes next may be fetched. */
  onAnswering?: () => void;
}) {
  const pick = async (code: Country) => {
    try {
      await Api.i.setCountry(code);
    } catch (e) {
      // the store refused; the question stays and can be answered again
      toast(e);
      return;
    }
    onCountryChosen();
  };

  return (
    <View role="main" style={[styles.page, { backgroundColor: colors.background }]}>
      <PlainText variant="displaySmall" heading={1} style={[styles.name, { color: colors.primary }]}>
        Orvelan
      </PlainText>
      <PlainText variant="bodyLarge" style={styles.centred}>
        Земляки рядом: лента, объявления, чаты, время намаза
      </PlainText>
      <PlainText variant="titleLarge" heading={2} style={styles.question}>
        Где вы живёте?
      </PlainText>
      <PlainButton
        label={'🇷🇺  В России'}
        onPressIn={onAnswering}
        onPress={() => void pick('RU')}
        style={styles.button}
      />
      <PlainButton
        label={'🇰🇬  В Кыргызстане'}
        tonal
        onPressIn={onAnswering}
        onPress={() => void pick('KG')}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { fontWeight: 'bold', marginBottom: 12 },
  centred: { textAlign: 'center' },
  question: { fontWeight: '600', marginTop: 40, marginBottom: 20 },
  button: { alignSelf: 'center', marginTop: 12, maxWidth: 420, width: '100%' },
});

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { Api, type Country } from '../api/api';
import { toast } from '../ui/toast';

/** The first-run question: where the user lives, which picks the service and the phone prefix. */
export function WelcomeScreen({ onCountryChosen }: { onCountryChosen: () => void }) {
  const { colors } = useTheme();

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
      <Text variant="displaySmall" role="heading" aria-level={1} style={[styles.name, { color: colors.primary }]}>
        Orvelan
      </Text>
      <Text variant="bodyLarge" style={styles.centred}>
        Земляки рядом: лента, объявления, чаты, время намаза
      </Text>
      <Text variant="titleLarge" role="heading" aria-level={2} style={styles.question}>
        Где вы живёте?
      </Text>
      <Button mode="contained" onPress={() => void pick('RU')} style={styles.button}>
        {'🇷🇺  В России'}
      </Button>
      <Button mode="contained-tonal" onPress={() => void pick('KG')} style={styles.button}>
        {'🇰🇬  В Кыргызстане'}
      </Button>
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

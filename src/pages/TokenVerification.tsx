// Verification of a token issued by the student office. Nothing is sent or
// stored: "Potvrdi" leads to the services list whatever the field holds.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { InstitutionLogo } from '../components/InstitutionLogo';
import { EdgeToEdgePage } from '../components/EdgeToEdgePage';
import { CloseAppBar, MakerLogo } from '../components/StaticPageLayout';
import { colors } from '../theme/theme';
import type { TextController } from '../helpers/text_controller';
import { useNavigator } from '../router/navigator';
import { Routes } from '../router/routes';

export function tokenTextField(controller: TextController) {
  return (
    <TextInput
      style={styles.tokenField}
      placeholder="Unesite token"
      aria-label="Unesite token"
      placeholderTextColor={colors.grey400}
      defaultValue={controller.text}
      onChangeText={(text) => (controller.text = text)}
      autoCorrect
      spellCheck
      secureTextEntry={false}
      keyboardType="default"
      testID="token-field"
    />
  );
}

export function TokenVerification({ controller }: { controller: TextController }) {
  const navigator = useNavigator();
  return (
    <EdgeToEdgePage testID="token-verification-page">
      <CloseAppBar />
      <View style={styles.body}>
        <InstitutionLogo />
        <View style={styles.gap30} />
        <View style={styles.section}>
          <Text style={styles.heading} role="heading">
            Verifikacija tokena s referade
          </Text>
          <View style={styles.gap6} />
          {tokenTextField(controller)}
        </View>
        <View style={styles.helpRow}>
          <Button mode="text" onPress={() => {}} labelStyle={styles.helpText}>
            Pomoć
          </Button>
        </View>
        <View style={styles.section}>
          <Pressable
            style={({ pressed }) => [styles.confirm, pressed && styles.pressed]}
            android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
            onPress={() => void navigator.replace(Routes.dashboard)}
            role="button"
            testID="confirm-button"
          >
            <Text style={styles.confirmText}>Potvrdi</Text>
          </Pressable>
        </View>
        <View style={styles.flexible} />
        <View style={styles.footer}>
          <MakerLogo />
        </View>
      </View>
    </EdgeToEdgePage>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    backgroundColor: '#ffffff',
    marginLeft: 5,
    marginRight: 5,
    marginTop: 0,
    marginBottom: 30,
  },
  gap30: { width: 30, height: 30 },
  gap6: { height: 6 },
  section: { marginHorizontal: 15, marginVertical: 5 },
  heading: { fontSize: 16, textAlign: 'left', color: '#000000' },
  tokenField: {
    padding: 12,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 10,
    fontSize: 16,
    color: '#000000',
  },
  helpRow: { flexDirection: 'row', justifyContent: 'flex-start' },
  helpText: { fontSize: 15, fontWeight: '400' },
  confirm: {
    height: 55,
    borderRadius: 15,
    backgroundColor: colors.blueAccent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  confirmText: { color: '#ffffff', fontSize: 20, fontWeight: '400' },
  flexible: { flex: 1 },
  footer: { alignItems: 'center' },
});

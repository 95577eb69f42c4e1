// Verification of a token issued by the student office. Nothing is sent or
// stored: "Potvrdi" leads to the services list whatever the field holds.
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CloseAppBar } from '../components/CloseAppBar';
import { Gap } from '../components/Gap';
import { InstitutionLogo } from '../components/InstitutionLogo';
import { FlexibleSpace, PageShell } from '../components/PageShell';
import { WideButton } from '../components/WideButton';
import { useNavigator } from '../navigation/navigator';
import { Routes } from '../navigation/routes';
import type { TextController } from '../helpers/text_controller';
import { runUnawaited } from '../helpers/unhandled';
import { colors, fontSizes, radii, space } from '../theme/theme';

export function tokenTextField(controller: TextController) {
  return (
    <TextInput
      style={styles.tokenField}
      placeholder="Unesite token"
      aria-label="Unesite token"
      placeholderTextColor={colors.gray400}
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
    <PageShell testID="token-verification-page" appBar={<CloseAppBar />} footer={{ kind: 'logo' }}>
      <InstitutionLogo />
      <Gap size={space.page[6]} />
      <View style={styles.section}>
        <Text style={styles.heading} role="heading">
          Verifikacija tokena s referade
        </Text>
        <Gap size={space.toolkit[1.5]} />
        {tokenTextField(controller)}
      </View>
      <View style={styles.helpRow}>
        <Button mode="text" onPress={() => {}} labelStyle={styles.helpText}>
          Pomoć
        </Button>
      </View>
      <View style={styles.section}>
        <WideButton
          label="Potvrdi"
          color={colors.blueAccent}
          onPress={() => runUnawaited(navigator.replace(Routes.dashboard))}
          testID="confirm-button"
        />
      </View>
      <FlexibleSpace />
    </PageShell>
  );
}

const styles = StyleSheet.create({
  section: { marginHorizontal: space.page[3], marginVertical: space.page[1] },
  heading: { fontSize: fontSizes.m, textAlign: 'left', color: colors.black },
  tokenField: {
    padding: space.toolkit[3],
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: radii.m,
    fontSize: fontSizes.m,
    color: colors.black,
  },
  helpRow: { flexDirection: 'row', justifyContent: 'flex-start' },
  helpText: { fontSize: fontSizes.s, fontWeight: '400' },
});

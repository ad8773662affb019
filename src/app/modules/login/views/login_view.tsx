import { Text, View } from 'react-native';

import { defineScreen } from '../../../../framework/navigator';

function LoginScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>/login</Text>
    </View>
  );
}

export const LoginView = defineScreen('LoginView', LoginScreen);

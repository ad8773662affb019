import { Text, View } from 'react-native';

import { defineScreen } from '../../../../framework/navigator';

function SplashScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>/splash</Text>
    </View>
  );
}

export const SplashView = defineScreen('SplashView', SplashScreen);

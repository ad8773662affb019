import { Text, View } from 'react-native';

import { defineScreen } from '../../../../framework/navigator';

function WalkthroughScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>/walkthrough</Text>
    </View>
  );
}

export const WalkthroughView = defineScreen('WalkthroughView', WalkthroughScreen);

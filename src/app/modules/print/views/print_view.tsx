import { Text, View } from 'react-native';

import { defineScreen } from '../../../../framework/navigator';

function PrintScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>/print</Text>
    </View>
  );
}

export const PrintView = defineScreen('PrintView', PrintScreen, { appBarTitle: 'Print & Share' });

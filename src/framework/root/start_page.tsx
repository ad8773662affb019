import { View } from 'react-native';

import { rootStyles } from './root_styles';

/** The plain page shown while start-up runs and while the first route's code comes. */
export function StartPage() {
  return <View style={rootStyles.startPage} testID="start-page" />;
}

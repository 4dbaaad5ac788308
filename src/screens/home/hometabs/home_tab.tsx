import { StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../core/use_controller';
import { HomeTabController } from './home_cont';

/** The Create tab; its first build creates its controller. */
export function HomeTab() {
  useController(HomeTabController);
  return (
    <View style={styles.page} testID="home-tab">
      <Text>Create</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

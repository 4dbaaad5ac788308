import { StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../core/use_controller';
import { ExploreTabController } from './explore_cont';

/** The Explore tab; its first build creates its controller. */
export function ExploreTab() {
  useController(ExploreTabController);
  return (
    <View style={styles.page} testID="explore-tab">
      <Text>Explore</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

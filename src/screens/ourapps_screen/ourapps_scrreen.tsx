import { Text, View } from 'react-native';

export function OurAppsPage() {
  return (
    <View>
      <Text>OurAppsPage</Text>
    </View>
  );
}

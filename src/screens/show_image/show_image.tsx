import { Text, View } from 'react-native';

export function ShowImagePage() {
  return (
    <View>
      <Text>ShowImagePage</Text>
    </View>
  );
}

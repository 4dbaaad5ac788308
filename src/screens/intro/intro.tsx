import { Text, View } from 'react-native';

export function IntroPage() {
  return (
    <View>
      <Text>IntroPage</Text>
    </View>
  );
}

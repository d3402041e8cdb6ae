// A blank Expo app with a two-screen stack: the yardstick of the start-up benchmark.
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Button, Text, View } from 'react-native';

/**
 * Created once at module level, since a navigator built during render would be a new component
 * type each time and remount its screens.
 */
const Stack = createStackNavigator();

function First() {
  // Route names are plain strings here, so the compiler will not catch a mismatch with the names
  // registered in App.
  const navigation = useNavigation<{ navigate: (name: string) => void }>();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank first screen</Text>
      <Button title="Next" onPress={() => navigation.navigate('Second')} />
    </View>
  );
}

function Second() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank second screen</Text>
    </View>
  );
}

/**
 * First is listed first and so opens initially; bench/startup.mjs times the appearance of its
 * text, while Second mounts only after the press.
 */
export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

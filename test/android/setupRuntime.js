// Gesture handler and reanimated run in their Jest modes; native modules are the generated
// Android stand-ins (setup.ts), not the libraries' own Jest mocks.
require('react-native-gesture-handler/jestSetup');
require('react-native-reanimated').setUpTests();

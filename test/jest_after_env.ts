// Runs in every Android test file once the test framework is in place.
import { configure } from '@testing-library/react-native';

// Bounds, not waits: findBy* and waitFor return as soon as their condition
// holds. The library's default of 1 s is shorter than a few renders take on a
// machine busy with other builds.
configure({ asyncUtilTimeout: 10_000 });

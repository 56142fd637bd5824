// Logic tests run under plain Node; keep their console quiet unless a test asks to see it.
process.env.EXPO_PUBLIC_SILENT_TESTS = '1';

// Accounts: the signed-in user and the session, for the features that depend on them.
export * from '@/features/auth/data/user';
export * from '@/features/auth/data/authRepository';
export * from '@/features/auth/controllers/authController';

// Moved: the shared records live in src/core/domain. Kept only until the code still being
// written against this path has moved over.
export type * from '@/core/domain/meeting';

export * from '@/navigation/navigationRef';

export * from '@/navigation/routes';

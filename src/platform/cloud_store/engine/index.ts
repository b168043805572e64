export * from './values';
export * from './field_path';
export * from './paths';
export * from './mutations';
export * from './query';
export * from './wire';
export * from './limits';
export * from './columns';

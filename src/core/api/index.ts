export { Api } from './Api.ts';
export { ApiCore, isJsonObject, type JsonObject } from './ApiCore.ts';
export { ApiException, ConfigurationError, ResponseFormatError } from './ApiException.ts';

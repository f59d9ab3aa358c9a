/** The path every API endpoint sits under, after the backend's origin. */
export const API_PATH_PREFIX = '/NuvexaV1/api';

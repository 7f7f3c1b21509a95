import * as Application from 'expo-application';

/** The id the app runs as: the installed package's name, which an update must carry. */
export function readApplicationId(): string {
  const id = Application.applicationId;
  if (id === null) throw new Error('the platform reports no application id');
  return id;
}

/** One record of the user's, as the app lists it. */

export interface CovidFields {
  readonly symptoms?: readonly string[];
  readonly behavior?: readonly string[];
  readonly mental?: readonly string[];
}

export interface RecordDetails {
  /** The record document's id; "isNew" for a record inserted locally right after saving. */
  readonly id: string;
  readonly fileName: string;
  readonly duration: number;
  readonly token: string;
  readonly time: Date;
  readonly gender: string;
  readonly age: number;
  readonly cough: string;
  readonly coughType: string;
  readonly smoking: string;
  readonly diagnostic: string;
  readonly correlation: string;
  readonly gravity: string;
  readonly symptoms?: string;
  readonly covid?: CovidFields;
  /** The e-mail address of the user whose collection holds the record. */
  readonly owner: string;
  /** Path of a local copy of the sound file, when there is one. */
  localPath?: string;
}

export const NEW_RECORD_ID = 'isNew';

/** The version check sent as the query of the catalogue request. */
export class UpdateCheckDto {
  constructor(
    public version: string,
    public buildNumber: string,
  ) {}

  toJson() {
    return { version: this.version, buildNumber: this.buildNumber };
  }
}

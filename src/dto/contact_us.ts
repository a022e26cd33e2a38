/**
 * Carries a contact message and gives its plain object form.
 */
export class ContactUsDto {
  constructor(
    public email: string,
    public subject: string,
    public message: string,
  ) {}

  toJson() {
    return { email: this.email, subject: this.subject, message: this.message };
  }
}

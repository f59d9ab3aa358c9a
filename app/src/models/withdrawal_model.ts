/** A withdrawal of cash earnings; the wallet keeps an empty list of these and reads no fields. */
export class WithdrawalModel {}

/**
 * The passwords that lists of leaked accounts show most often, among those the length rule admits.
 * Compared without regard to case: "Password1" is as guessable as "password1".
 */
const commonPasswords = new Set(
  `
123456 123456789 12345678 1234567 1234567890 12345678910 0123456789 987654321 9876543210 654321
111111 000000 666666 888888 999999 777777 555555 222222 333333 444444 11111111 88888888 00000000
66666666 123123 123321 112233 121212 131313 101010 010203 102030 11223344 12341234 123123123
147258 147258369 159357 159753 123654 789456 789456123 741852963 246810 135790 135246 321321
123qwe qwe123 qwerty qwerty123 qwertyuiop 1qaz2wsx 1q2w3e 1q2w3e4r 1q2w3e4r5t q1w2e3r4 1234qwer
12345qwert qweasd qweasdzxc asdfgh asdfghjkl zxcvbn zxcvbnm asd123 zxc123 123abc abc123 abc123456
abcdef abcabc abcd1234 a1b2c3 a123456 a12345678 aa123456 123456a 123456aa 123456abc qq123456
qq111111 aaaaaa aaa111 password password1 password123 passw0rd p@ssw0rd p@ssword admin123 root123
iloveyou iloveu woaini woaini1314 woaini520 5201314 520520 1314520 7758521 584520 201314 521521
520131 1314521 666888 168168 888666 518518 wang123 zhang123 welcome monkey dragon letmein
football baseball sunshine princess master superman shadow michael trustno1 computer internet
`
    .split(/\s+/)
    .filter(Boolean),
);

export function isCommonPassword(password: string): boolean {
  return commonPasswords.has(password.toLowerCase());
}
